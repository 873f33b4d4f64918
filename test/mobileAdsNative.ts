// The ads library has no native side in Jest (and since 17.x ships no Jest setup of its own):
// every native module it looks up becomes an object of jest.fn()s, every native view a plain View.
// Tests spy on the library's JavaScript classes (InterstitialAd, BannerAd) where they need more.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const specs = join(
  __dirname,
  '..',
  'node_modules',
  'react-native-google-mobile-ads',
  'src',
  'specs',
);

function nativeModule(): object {
  const calls = new Map<string, jest.Mock>();
  return new Proxy(
    {},
    {
      get(_target, key): jest.Mock | undefined {
        // Not a promise, not a module namespace: only named methods become functions.
        if (typeof key !== 'string' || key === 'then' || key === '__esModule') return undefined;
        if (!calls.has(key)) calls.set(key, jest.fn());
        return calls.get(key);
      },
    },
  );
}

for (const file of readdirSync(join(specs, 'modules'))) {
  jest.doMock(join(specs, 'modules', file), () => ({ __esModule: true, default: nativeModule() }));
}
for (const file of readdirSync(join(specs, 'components'))) {
  jest.doMock(join(specs, 'components', file), () => ({
    __esModule: true,
    Commands: {},
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    default: require('react-native').View,
  }));
}
