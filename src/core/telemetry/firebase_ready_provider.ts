import { provider } from '../providers/providers';

/** Whether Firebase started; false unless start-up overrides it. */
export const firebaseReadyProvider = provider<boolean>(() => false, { name: 'firebaseReadyProvider' });
