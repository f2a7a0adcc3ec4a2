import { REPLIES } from '@medorix/contract';

import { useId, useState } from 'react';

import loginPicture from '../../../assets/images/login.png';
import { useApi } from '../../query/ApiContext';
import { showSnackBar } from '../../components/SnackbarHost';
import { useAlive } from '../../hooks/useAlive';
import { usePendingPress } from '../../hooks/usePendingPress';
import { consoleLog, diagnosticLog } from '../../log';
import { push, replace } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import type { SignedInPreload } from './SignedInPreload';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { EmailPasswordFields } from './EmailPasswordFields';
import { LinkRow } from './LinkRow';
import type { FormRefusal } from './refusedFields';
import { store } from '../../store/store';

const SUCCESS = REPLIES.loginSuccessful;

/** Sign-in: sends what was typed, remembers the address on success and opens the dashboard. */
export function LoginScreen({
  navigation,
  preloadSignedInScreens,
}: ScreenProps<'LoginScreen'> & SignedInPreload) {
  const api = useApi();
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

  const loginUser = async () => {
    // The dashboard's code comes while the service checks the request.
    preloadSignedInScreens();
    diagnosticLog(`Email: ${email}`);
    try {
      const reply = await api.loginUser(email, password);
      consoleLog(`res: ${reply.bodyText}`);
      // A reply for a screen that has gone changes nothing.
      if (!alive()) return;
      if (reply.bodyText === SUCCESS) {
        store.set('email', email.trim());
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
    <AccountPage picture={loginPicture}>
      <EmailPasswordFields
        email={email}
        onChangeEmail={typed(setEmail)}
        password={password}
        onChangePassword={typed(setPassword)}
        passwordContent="current-password"
        refusal={refusal}
        onSubmit={() => run(loginUser)}
      />
      <AccountButton label="Sign In" pending={pending} onPress={() => run(loginUser)} />
      <LinkRow
        question="Don't have an account?"
        link=" Sign Up"
        emphasised
        onPress={() => push(navigation, 'RegisterPage')}
      />
      <LinkRow
        question="Forgot Password?"
        link=" Reset Here"
        emphasised
        onPress={() => push(navigation, 'ForgotPasswordPage')}
      />
    </AccountPage>
  );
}
