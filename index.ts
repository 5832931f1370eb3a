// first of all: starts opening the database while the rest of the bundle loads
import './src/app/startup';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
