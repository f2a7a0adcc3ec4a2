import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import loginPicture from '../../../assets/images/login.png';
import { ApiServices } from '../../api/ApiServices';
import { showSnackBar } from '../../components/SnackbarHost';
import { TextFieldInput } from '../../components/TextFieldInput';
import { useAlive } from '../../hooks/useAlive';
import { consoleLog, diagnosticLog } from '../../log';
import { push, replace } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import { store } from '../../store/store';

const SUCCESS = 'Login successful';

/** Sign-in: sends what was typed, remembers the address on success and opens the dashboard. */
export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const [api] = useState(() => new ApiServices());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const alive = useAlive();
  const { height } = useWindowDimensions();

  const loginUser = async () => {
    diagnosticLog(`Email: ${email}`);
    try {
      const reply = await api.loginUser(email, password);
      // No reply: the client has logged why; the attempt ends without a word.
      if (reply === null) return;
      consoleLog(`res: ${reply.bodyText}`);
      // A reply for a screen that has gone changes nothing.
      if (!alive()) return;
      if (reply.bodyText === SUCCESS) {
        store.set('email', email.trim());
        replace(navigation, 'HomeScreen', { userEmail: email });
      } else {
        showSnackBar(reply.bodyText);
      }
    } catch {
      // Any other failure ends the attempt silently as well.
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image
        source={loginPicture}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={[styles.picture, { height: height / 3.3 }]}
      />
      <TextFieldInput
        value={email}
        onChangeText={setEmail}
        obscured={false}
        hint="Enter Email"
        icon="email"
        keyboardKind="text"
      />
      <TextFieldInput
        value={password}
        onChangeText={setPassword}
        obscured
        hint="Enter password"
        icon="lock"
        keyboardKind="text"
      />
      <Button
        mode="contained"
        onPress={() => void loginUser()}
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        Sign In
      </Button>
      <LinkRow
        question="Don't have an account?"
        link=" Sign Up"
        onPress={() => push(navigation, 'RegisterPage')}
      />
      <LinkRow
        question="Forgot Password?"
        link=" Reset Here"
        onPress={() => push(navigation, 'ForgotPasswordPage')}
      />
    </ScrollView>
  );
}

type LinkRowProps = Readonly<{ question: string; link: string; onPress: () => void }>;

function LinkRow({ question, link, onPress }: LinkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{question}</Text>
      <Text accessibilityRole="link" onPress={onPress} style={[styles.text, styles.link]}>
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { margin: 20, flexGrow: 1 },
  picture: { width: '100%' },
  button: { marginHorizontal: 20, marginVertical: 10, paddingVertical: 4 },
  buttonLabel: { color: '#FFFFFF', fontSize: 25, lineHeight: 32 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  text: { fontSize: 16, color: '#212121' },
  link: { color: '#1976D2', fontWeight: 'bold', textDecorationLine: 'underline' },
});
