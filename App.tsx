import { AppRoot } from './src/app/AppRoot';

export default function App() {
  return <AppRoot />;
}
