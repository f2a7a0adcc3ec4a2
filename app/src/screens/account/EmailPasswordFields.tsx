import { TextFieldInput } from '../../components/TextFieldInput';
import { refusalFor, type FormRefusal } from './refusedFields';

export type EmailPasswordFieldsProps = Readonly<{
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  /** What autofill offers: the password kept for this address, or a new one. */
  passwordContent: 'current-password' | 'new-password';
  /** Enter in the password field does what the form's button does. */
  onSubmit: () => void;
  /** The service's last refusal, shown on the fields it is about. */
  refusal?: FormRefusal;
}>;

/** The address and password fields that signing in and signing up share. */
export function EmailPasswordFields({
  email,
  onChangeEmail,
  password,
  onChangePassword,
  passwordContent,
  onSubmit,
  refusal,
}: EmailPasswordFieldsProps) {
  return (
    <>
      <TextFieldInput
        value={email}
        onChangeText={onChangeEmail}
        obscured={false}
        hint="Enter Email"
        icon="email"
        keyboardKind="text"
        content="email"
        refusal={refusalFor('email', refusal)}
      />
      <TextFieldInput
        value={password}
        onChangeText={onChangePassword}
        obscured
        hint="Enter password"
        icon="lock"
        keyboardKind="text"
        content={passwordContent}
        onSubmitEditing={onSubmit}
        refusal={refusalFor('password', refusal)}
      />
    </>
  );
}
