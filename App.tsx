/*
 * Mounts FullApp as the whole component tree, passing no props.
 */
import { FullApp } from './src/shell/FullApp';

export default function App() {
  return <FullApp />;
}
