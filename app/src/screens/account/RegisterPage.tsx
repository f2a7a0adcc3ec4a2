import { REPLIES } from '@medorix/contract';

import { useId, useState } from 'react';

import signUpPicture from '../../../assets/images/signup.jpeg';
import { useApi } from '../../query/ApiContext';
import { showSnackBar } from '../../components/SnackbarHost';
import { TextFieldInput } from '../../components/TextFieldInput';
import { useAlive } from '../../hooks/useAlive';
import { usePendingPress } from '../../hooks/usePendingPress';
import { consoleLog } from '../../log';
import { push, replace } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import type { SignedInPreload } from './SignedInPreload';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { EmailPasswordFields } from './EmailPasswordFields';
import { LinkRow } from './LinkRow';
import { refusalFor, type FormRefusal } from './refusedFields';

const SUCCESS = REPLIES.userRegistered;

/** Sign-up: sends what was typed, unchecked, and opens the dashboard on success. */
export function RegisterPage({
  navigation,
  preloadSignedInScreens,
}: ScreenProps<'RegisterPage'> & SignedInPreload) {
  const api = useApi();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const alive = useAlive();
  const { pending, run } = usePendingPress();
  // The service's last refusal, on its field until the doctor types again.
  const refusalId = useId();
  const [refusal, setRefusal] = useState<FormRefusal>();
  const typed = (set: (text: string) => void) => (text: string) => {
    // The screens behind sign-in come while the doctor types, not after the press.
    preloadSignedInScreens();
    setRefusal(undefined);
    set(text);
  };

  const registerUser = async () => {
    // The dashboard's code comes while the service checks the request.
    preloadSignedInScreens();
    consoleLog(`Name: ${name}`);
    consoleLog(`Email: ${email}`);
    try {
      const reply = await api.registerUser(email, password, name);
      consoleLog(`res: ${reply.bodyText}`);
      if (!alive()) return;
      if (reply.bodyText === SUCCESS) {
        // Deliberately not stored: a registration does not sign in for the next start.
        replace(navigation, 'HomeScreen', { userEmail: email });
      } else {
        showSnackBar(reply.bodyText);
        setRefusal({ id: refusalId, text: reply.bodyText });
      }
    } catch {
      // No reply or any other failure: the client has logged why; the attempt ends silently.
    }
  };

  return (
    <AccountPage picture={signUpPicture}>
      <TextFieldInput
        value={name}
        onChangeText={typed(setName)}
        obscured={false}
        hint="Enter your name"
        icon="account"
        keyboardKind="text"
        content="name"
        refusal={refusalFor('name', refusal)}
      />
      <EmailPasswordFields
        email={email}
        onChangeEmail={typed(setEmail)}
        password={password}
        onChangePassword={typed(setPassword)}
        passwordContent="new-password"
        refusal={refusal}
        onSubmit={() => run(registerUser)}
      />
      <AccountButton label="Sign Up" pending={pending} onPress={() => run(registerUser)} />
      <LinkRow
        question="Already have an account?"
        link=" Login"
        onPress={() => push(navigation, 'LoginScreen')}
      />
    </AccountPage>
  );
}
