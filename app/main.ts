/*
 * Starts the app on the page's window and its phone bridge.
 */
import "./styles/index.css";
import { createBridge } from "./platform/bridge/index.ts";
import { startUp } from "./start-up.ts";

startUp(window, createBridge(window));
