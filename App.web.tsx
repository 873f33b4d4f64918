import { WebStart } from './src/app/WebStart.web';

export default function App() {
  return <WebStart />;
}
