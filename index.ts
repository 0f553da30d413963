import { registerRootComponent } from 'expo';

import { setBackendOpener } from './src/data/backend';
import { openDefaultBackend } from './src/data/openBackend';
import App from './src/app/App';

// The backend opens on first use; tests hand in their own with setBackend and never load this file.
setBackendOpener(openDefaultBackend);

registerRootComponent(App);
