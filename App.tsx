import { AppRoot } from './src/app/AppRoot';
import { routeScreens } from './src/app/routes';

export default function App() {
  return <AppRoot screens={routeScreens} />;
}
