// The whole SDK behind one module, loaded by one dynamic import: split across several imports,
// the bundler hoists what they share (the app core) into a chunk loaded at start.
import * as app from 'firebase/app';
import * as firestore from 'firebase/firestore';

import type { FirebaseModules } from './connection';
import * as auth from './openAuth';

export const modules: FirebaseModules = { app, firestore, auth };
