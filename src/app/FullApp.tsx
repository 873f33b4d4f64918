import { AppRoot, type AppRootProps } from './AppRoot';
import { routeScreens } from './routes';

/** The whole app with every route's screen, starting where `props` say (the start-up screen). */
export function FullApp(props: Omit<AppRootProps, 'screens'>) {
  return <AppRoot screens={routeScreens} {...props} />;
}
