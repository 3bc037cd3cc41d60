/** The coins area as the composition, the simulator and the journeys see it; the rest is its own. */
export { CREDIT_COMMANDS, CREDIT_HELP_LINES, creditCommandMain } from "./camera.ts";
export { CreditError, consume, recharge } from "./credit.ts";
export { coinsPlugin } from "./routes.ts";
export { seedDemoCoins } from "./seed.ts";
