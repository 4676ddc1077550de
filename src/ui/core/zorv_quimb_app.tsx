import type { Container } from '../../core/providers/providers';
import { ContainerScope } from '../../core/providers/use_provider';

/** The root view: every screen of the app renders inside it. */
export function ZorvQuimbApp({ container }: { container: Container }) {
  return (
    <ContainerScope container={container}>
      <main className="zq-app" data-testid="zq-app">
        <h1 className="zq-app-title">زروکیمب</h1>
      </main>
    </ContainerScope>
  );
}
