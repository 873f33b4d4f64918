import { FullApp } from './src/app/FullApp';

export default function App() {
  return <FullApp />;
}
