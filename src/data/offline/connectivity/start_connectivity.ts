import type { Container } from '../../../core/providers/providers';
import { configRepositoryProvider } from '../../repositories/config_repository';
import { mandatoryUpdateProvider } from '../mandatory_update';
import { connectivityProvider } from './connectivity_providers';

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
