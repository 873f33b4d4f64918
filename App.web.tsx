/*
 * Renders WebStart with no props as the web root component.
 */
import { WebStart } from './src/shell/WebStart.web';

export default function App() {
  return <WebStart />;
}
