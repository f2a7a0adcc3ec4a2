/*
 * Draws the form that requests a reset link and carries one request from press to outcome. The
 * button and Enter in the field both run the same handler, which trims the address, sends it and
 * compares the reply's text. The expected text leads to the sign-in screen; other outcomes leave
 * the user here with a message.
 */
import { REPLIES } from '@medorix/contract';

import { useState } from 'react';

import forgotPasswordPicture from '../../../assets/images/forgotpass.jpg';
import { useApi } from '../../query/ApiContext';
import { failureText } from '../../api/AppException';
import { showSnackBar } from '../../components/SnackbarHost';
import { TextFieldInput } from '../../components/TextFieldInput';
import { useAlive } from '../../hooks/useAlive';
import { consoleLog } from '../../log';
import { push } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { LinkRow } from './LinkRow';

/**
 * The whole body must equal this text; one extra character counts as not sent.
 */
const SUCCESS = REPLIES.resetEmailSent;

/** Asks the service to mail a password-reset link; only an empty address is refused here. */
export function ForgotPasswordPage({ navigation }: ScreenProps<'ForgotPasswordPage'>) {
  const api = useApi();
  const [email, setEmail] = useState('');
  const alive = useAlive();

  const forgotPassword = async () => {
    // Spaces alone trim to the empty text, so they are refused below without a request.
    const address = email.trim();
    consoleLog(`forgot passwod ${address}`);
    if (address === '') {
      showSnackBar('Please enter your email.');
      return;
    }
    try {
      const reply = await api.forgotPasswordEmail(address);
      consoleLog(`Response: ${reply.bodyText}`);
      // The screen may have gone during the request; then neither message nor navigation may
      // follow.
      if (!alive()) return;
      if (reply.bodyText === SUCCESS) {
        // The message must outlive the push two lines below, hence keepOnNextScreen.
        showSnackBar(`Password reset link sent to ${address}.`, { keepOnNextScreen: true });
        setEmail('');
        push(navigation, 'LoginScreen');
      } else {
        showSnackBar('Password not sent. Please check with the administrator');
      }
    } catch (failure) {
      // Logged even when the screen has gone; only the message depends on it.
      consoleLog(`Error: ${failureText(failure)}`);
      if (alive()) showSnackBar('Something went wrong. Please try again.');
    }
  };

  return (
    <AccountPage picture={forgotPasswordPicture}>
      <TextFieldInput
        value={email}
        onChangeText={setEmail}
        obscured={false}
        hint="Enter your email"
        icon="email"
        keyboardKind="email"
        content="email"
        onSubmitEditing={() => void forgotPassword()}
      />
      <AccountButton label="Send Reset Link" onPress={() => void forgotPassword()} />
      <LinkRow
        question="Remember your password?"
        link=" Login"
        onPress={() => push(navigation, 'LoginScreen')}
      />
    </AccountPage>
  );
}
