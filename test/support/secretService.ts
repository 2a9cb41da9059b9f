// Tests of a real Secret Service: CI runs the suite inside dbus-run-session with an unlocked
// gnome-keyring; elsewhere they run when a session bus is there.
export const haveSecretService = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) || Boolean(process.env.CI);

// Why they are skipped without one, as npm test's last line says.
export const NO_SECRET_SERVICE = 'no Secret Service on this machine';
