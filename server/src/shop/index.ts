// The pearl shop: its packs (catalogue), purchases credited once (service), its routes and the
// store verifier the settings choose.
export { shopPacks } from "./catalogue";
export { obfuscatedIds } from "./service";
export { shopModule } from "./routes";
export { APP_PACKAGE, storeVerifier } from "./store_verifier";
export { mintSandboxToken, SandboxVerifier, type SandboxStatus } from "./verifiers";
