// The metro runtime loads the web build's separate files (`import()`), so it comes first.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
