import * as paper from 'react-native-paper/lib/module/index';
import * as webParts from './paperParts.web';

// The web build takes these from the toolkit's own module paths, which a new release may move:
// then this fails, not the web app's sign-in screen.
it.each(Object.keys(webParts) as (keyof typeof webParts)[])(
  'the web build takes %s from the module the toolkit hands out',
  (name) => {
    expect(webParts[name]).toBeDefined();
    expect(webParts[name]).toBe(paper[name]);
  },
);
