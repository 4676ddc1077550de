import { CloudOffIcon } from './cloud_off_icon';

/** The centred notice that the app waits for an internet connection. */
export function WaitingForConnection() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <CloudOffIcon size={32} color="#A38B78" />
      <div data-testid="waiting-for-connection-message" style={{ fontSize: 14 }}>
        در انتظار اتصال به اینترنت…
      </div>
    </div>
  );
}
