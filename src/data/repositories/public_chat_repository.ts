import { provider } from '../../core/providers/providers';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { ColyseusPublicChatSession, type PublicChatSession } from '../services/chat/public_chat_session';
import { type ColyseusClient, colyseusClientProvider } from '../services/colyseus/colyseus_client';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The public chat: its room on the room server and the report of a message. */
export class PublicChatRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    readonly rooms: Pick<ColyseusClient, 'create'>,
  ) {}

  /** A new session of the "public_chat" room; the room client's failures reach the caller unchanged. */
  async join(token: string): Promise<PublicChatSession> {
    const room = await this.rooms.create('public_chat', token, { options: {} });
    return new ColyseusPublicChatSession(room);
  }

  /** POST /v1/public-chat/report {"messageId"}; one renewal after a 401; the answer is not read. */
  async report(messageId: string): Promise<void> {
    await withAuthedRetry(this.session, (bearer) =>
      this.rest.postJson(this.endpoints.publicChatReport(), {
        bearer,
        body: { messageId },
        ignoreAnswer: true,
      }),
    );
  }
}

export const publicChatRepositoryProvider = provider(
  (ref) =>
    new PublicChatRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ref.watch(colyseusClientProvider),
    ),
  { name: 'publicChatRepositoryProvider' },
);
