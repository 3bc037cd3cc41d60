// The start's code is evaluated in three tasks (React, then Ionic, then the app) rather than in one
// that holds the page for all of it; the page asks for the three files at once (vite.config.ts).
import "react-dom/client";
import { nextTask } from "./utils/first_screen.ts";

void nextTask()
  .then(() => import("./ionic_kit.ts"))
  .then(nextTask)
  .then(() => import("./main.tsx"));
