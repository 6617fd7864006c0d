/*
 * Runs the shared contract suite on the web platform, including secret inspection.
 */
import { contractSuite } from "./platform/suite";

contractSuite("web platform contract", { secretInspection: true, realPeer: true });
