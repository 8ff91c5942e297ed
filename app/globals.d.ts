/** Set by the bundler: true in the page's bundle, false where tests import the modules. */
declare const VLNR_AUTOSTART: boolean;
