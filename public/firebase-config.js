// Deployment settings of the Velnora parent app, loaded before the app script.
//
// After editing this file, run `npm run build` again: the page's content policy is
// built from these settings, and a page built for others refuses the relay or the cloud.
//
// Without a cloud configuration the app runs in demo mode: the whole family lives
// on this device and nothing leaves it. To run live inside the phone app, define the
// cloud project's web configuration (all six values come from the cloud console):
//
//   window.VLNR_FIREBASE_CONFIG = {
//     apiKey: '…', authDomain: '…', projectId: '…',
//     storageBucket: '…', messagingSenderId: '…', appId: '…',
//   };
//
// Optional settings, each with a default in the app:
//
//   window.VLNR_SETTINGS = {
//     sdkBaseUrl: 'https://…/firebasejs/10.12.2/', // where the cloud client's three parts load from
//     relayBaseUrl: 'https://…/',                   // the relay service (push wake-up, attachments, deletion)
//     stunUrl: 'stun:…',                            // the STUN server for voice calls
//   };
//
// sdkBaseUrl defaults to 'vendor/firebase-10.12.2/', relative to the page: the copy of
// the client (10.12.2 compat: firebase-app-compat.js, firebase-auth-compat.js,
// firebase-firestore-compat.js) that `npm run build` puts in the web root, so no code
// comes from a server we do not control. Set it only to load the same three files of
// the same version from a CDN folder instead (the address ends with that folder).
