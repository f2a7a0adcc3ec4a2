/*
 * Checks the snackbar from the outside: showSnackBar is called as a screen would call it, and the
 * drawn tree is then read for the message's text, height and colour. Three cases mount the app
 * through renderApp, because how long a message lasts and how high it sits depend on the screen on
 * top. The colour case needs only the providers, and the last case renders nothing. Heights are
 * supplied by hand-fired layout events, which drive the same onLayout handlers that report a
 * screen's clearance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { push, replace } from '../navigation/navigate';
import { patientFixture } from '../test/patientFixture';
import { configureApi } from '../api/apiConfig';
import { renderApp, renderInProviders } from '../test/renderApp';
import { reply, startTestServer } from '../test/testServer';
import { showSnackBar } from './SnackbarHost';

/** The styles drawn around a text, innermost first. */
function stylesAround(text: string): ViewStyle[] {
  const styles: ViewStyle[] = [];
  // Climbs from the text's parent to the root, so the first match a caller finds is the nearest
  // one; getByText throws if the text is absent or drawn twice.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style) styles.push(style);
  }
  return styles;
}

const backgroundsAround = (text: string) =>
  stylesAround(text).flatMap((style) =>
    typeof style.backgroundColor === 'string' ? [style.backgroundColor] : [],
  );

/** How far above the window's bottom edge the message is placed. */
const liftOf = (text: string) =>
  stylesAround(text).find((style) => style.position === 'absolute')?.bottom;

describe('showSnackBar', () => {
  it('goes with the screen that showed it, and does not come back', async () => {
    const app = renderApp({ routes: [{ name: 'BillingScreen' }] });
    await act(async () => showSnackBar('Refused.'));
    expect(screen.getByText('Refused.')).toBeTruthy();

    // The pushed screen has the same name as the one below, so the message must be tied to that
    // one visit, not to the route's name.
    await act(async () => push(app.navigation, 'BillingScreen'));
    expect(screen.queryByText('Refused.')).toBeNull();
    // Returning to the screen that showed the message tells a dropped message from one merely
    // hidden while covered.
    await act(async () => app.navigation.goBack());
    expect(screen.queryByText('Refused.')).toBeNull();

    await act(async () => showSnackBar('Refused again.'));
    await act(async () => replace(app.navigation, 'BillingScreen'));
    expect(screen.queryByText('Refused again.')).toBeNull();
  });

  it('kept for the next screen, stays over the one screen that replaced its own', async () => {
    const app = renderApp({ routes: [{ name: 'BillingScreen' }] });
    await act(async () =>
      showSnackBar('Patient created successfully!', { keepOnNextScreen: true }),
    );
    await act(async () => replace(app.navigation, 'BillingScreen'));
    // A single entry shows the screen was swapped, not covered by a second one.
    expect(app.stack()).toEqual([{ name: 'BillingScreen', params: undefined }]);
    expect(screen.getByText('Patient created successfully!')).toBeTruthy();

    // The reprieve covers one change of screen, so this second one ends it.
    await act(async () => push(app.navigation, 'BillingScreen'));
    expect(screen.queryByText('Patient created successfully!')).toBeNull();
  });

  it('sits above the bottom bar and the add button of its screen, at the bottom elsewhere', async () => {
    const server = await startTestServer((_request, response) => reply(response, 200, '[]'));
    configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
    try {
      const userEmail = 'doc@clinic.test';
      const app = renderApp({
        routes: [
          { name: 'PatientListScreen', params: { userEmail } },
          { name: 'PatientDetailsScreen', params: { patient: patientFixture(), userEmail } },
        ],
      });
      const bar = (await screen.findByRole('link', { name: 'Home' })).parent;
      if (!bar) throw new Error('no bottom bar');
      // The bar reports its height unchanged, so 64 here becomes a bottom offset of 64.
      fireEvent(bar, 'layout', { nativeEvent: { layout: { height: 64 } } });
      await act(async () => showSnackBar('Over the details'));
      expect(liftOf('Over the details')).toBe(64);

      await act(async () => app.navigation.goBack());
      fireEvent(await screen.findByRole('button', { name: 'Add' }), 'layout', {
        nativeEvent: { layout: { height: 56 } },
      });
      await act(async () => showSnackBar('Over the list'));
      // AddButton adds its 16 margin to the reported height: 56 + 16 = 72.
      expect(liftOf('Over the list')).toBe(56 + 16);

      await act(async () => push(app.navigation, 'BillingScreen'));
      await act(async () => showSnackBar('On billing'));
      // The list's 72 must not carry over to a screen that reports no clearance.
      expect(liftOf('On billing')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('replaces a showing message by the next one, drawn in the colour asked for', async () => {
    renderInProviders(
      <>
        <Text>Page</Text>
        <Button onPress={() => showSnackBar('First')}>one</Button>
        <Button onPress={() => showSnackBar('Second', { color: '#C62828' })}>two</Button>
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'one' }));
    expect(await screen.findByText('First')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'two' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    // The list holds the background of every ancestor that sets one, so the colour is looked for
    // among them.
    expect(backgroundsAround('Second')).toContain('#C62828');
  });

  it('is harmless when no host is on screen', () => {
    expect(() => showSnackBar('nobody listens')).not.toThrow();
  });
});
