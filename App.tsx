import { View } from 'react-native';

// Replaced by the app shell (src/app).
export default function App() {
  return <View />;
}
