/*
 * Builds the hosted backend's services and returns them as Angular providers. The settings are
 * checked first, then the Firebase clients are created, and the database, storage and push
 * services are built around them and one shared sign-in object.
 */
import { Provider } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { HostedSettings } from '../../../environments/environment.model';
import { Authentication } from '../authentication';
import { DocumentDatabase } from '../database';
import { CapacitorPushRegistration, DevicePushRegistration } from '../device/push-registration';
import { PushMessaging } from '../push';
import { FileStorage } from '../storage';
import { HostedAuthentication } from './hosted-authentication';
import { HostedDatabase } from './hosted-database';
import { HostedPush, backofficeCall } from './hosted-push';
import { HostedFileStorage } from './hosted-storage';

/**
 * Splits at the last colon: `localhost:8080` gives `localhost` and the number 8080.
 */
function hostPort(at: string): [string, number] {
  const i = at.lastIndexOf(':');
  return [at.slice(0, i), Number(at.slice(i + 1))];
}

/** The SDK's three clients of one project, pointed at the emulators when the settings name them. */
export function hostedClients(settings: HostedSettings, app: FirebaseApp = initializeApp(settings)) {
  // The order is a preference: the session is kept in IndexedDB, or in local storage where that
  // isn't available.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const firestore = initializeFirestore(app, {});
  const storage = getStorage(app);
  const e = settings.emulators;
  // The emulators must be connected before the clients are first used, so it happens here, before
  // they are handed out.
  if (e) {
    connectAuthEmulator(auth, `http://${e.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(firestore, ...hostPort(e.firestore));
    connectStorageEmulator(storage, ...hostPort(e.storage));
  }
  return { app, auth, firestore, storage };
}

export function provideHostedBackend(settings: HostedSettings, backofficeUrl: string): Provider[] {
  // An empty string counts as missing too. Checking before the clients are made gives one error
  // naming each absent setting.
  const missing = (['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const).filter((k) => !settings[k]);
  if (missing.length) throw new Error(`Faltan ajustes del servicio alojado: ${missing.join(', ')}.`);
  const c = hostedClients(settings);
  const auth = new HostedAuthentication(c.auth);
  // Reads the current user on each call, so the database and storage follow sign-in and sign-out
  // without being rebuilt.
  const uid = () => c.auth.currentUser?.uid ?? null;
  return [
    { provide: Authentication, useValue: auth },
    { provide: DocumentDatabase, useValue: new HostedDatabase(c.firestore, uid) },
    { provide: FileStorage, useValue: new HostedFileStorage(c.storage, uid) },
    CapacitorPushRegistration,
    { provide: DevicePushRegistration, useExisting: CapacitorPushRegistration },
    {
      provide: PushMessaging,
      // Push needs a factory because its device registration comes from the injector, unlike the
      // ready-made instances above.
      useFactory: (device: DevicePushRegistration) => new HostedPush(device, auth, backofficeCall(backofficeUrl)),
      deps: [DevicePushRegistration],
    },
  ];
}
