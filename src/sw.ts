/*
 * Starts the worker's offline shell, then its background messages.
 */
import { startBackgroundMessages } from './sw/messaging';
import { startShell } from './sw/shell';

startShell();
startBackgroundMessages();
