/** The accounts area as other areas and the composition see it; everything else in this folder is its own. */
export { type Account, countUsers, findAccount, findAccountByEmail } from "./data.ts";
export { accountsPlugin } from "./routes.ts";
export { DEMO_ACCOUNT, seedDemoAccount } from "./seed.ts";
