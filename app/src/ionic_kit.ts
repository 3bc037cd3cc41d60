// Ionic's code, imported by the entry (boot.ts) a task before the app's own, so that its evaluation is
// a task of its own: the app's chunk then finds it evaluated.
export { IonApp, setupIonicReact } from "@ionic/react";
