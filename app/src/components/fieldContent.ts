import type { TextInputProps } from 'react-native';

/** What a text field holds, as far as the on-screen keyboard and autofill need to know. */
export type FieldContent = 'email' | 'current-password' | 'new-password' | 'name';

type ContentProps = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'autoComplete' | 'textContentType'
>;

// Addresses and passwords go out exactly as typed: nothing may change them on the way.
const asTyped = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

const settings: Readonly<Record<FieldContent, ContentProps>> = {
  email: { ...asTyped, autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { ...asTyped, autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { ...asTyped, autoComplete: 'new-password', textContentType: 'newPassword' },
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
};

/** The keyboard and autofill settings of a field; none for a field of no particular content. */
export function fieldContentProps(content: FieldContent | undefined): ContentProps {
  return content === undefined ? {} : settings[content];
}
