import type { Container } from '../../core/providers/providers';
import { connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { mandatoryUpdateProvider } from '../offline/mandatory_update';
import { configRepositoryProvider } from './config_repository';

/**
 * Starts connectivity for the app's run: the mandatory-update state (which hears every 426), the
 * configuration cache's return-to-online rule, and the monitor, which probes at once when armed.
 * Answers a function that stops listening.
 */
export function startConnectivity(container: Container): () => void {
  const stops = [
    container.listen(mandatoryUpdateProvider, () => {}),
    container.listen(configRepositoryProvider, () => {}),
    container.listen(connectivityProvider, () => {}),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
