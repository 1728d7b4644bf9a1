import type { BackEnd, Session } from '@/services/session/session';

import { readFacadeSession, type FacadeSession } from './facade-session';

export type { BackEnd };

/** A session that can carry server requests: someone is signed in. */
export type ServerSession = Session;

/**
 * One facade's implementations: the local store, and the two servers built for the call's
 * session. `withoutProfile` answers server calls made before anyone is signed in.
 */
export type FacadeImplementations<Contract> = {
  device: Contract;
  web: (session: ServerSession) => Contract;
  desktop: (session: ServerSession) => Contract;
  withoutProfile: (backEnd: 'web' | 'desktop', session: FacadeSession) => Contract;
};

function hasProfile(session: FacadeSession): session is ServerSession {
  return session.profile !== null;
}

/** The implementation this call goes to, chosen once from the session. */
export async function chooseImplementation<Contract>(
  implementations: FacadeImplementations<Contract>,
): Promise<{ implementation: Contract; session: FacadeSession }> {
  const session = await readFacadeSession();
  const { backEnd } = session;
  if (backEnd === 'device') return { implementation: implementations.device, session };
  if (!hasProfile(session)) {
    return { implementation: implementations.withoutProfile(backEnd, session), session };
  }
  return { implementation: implementations[backEnd](session), session };
}

/** A facade whose data lives on a server whatever the connexion mode: no local store. */
export type ServerImplementations<Contract> = Omit<FacadeImplementations<Contract>, 'device'>;

/** The server implementation this call goes to: a device working offline still asks the web. */
export async function chooseServerImplementation<Contract>(
  implementations: ServerImplementations<Contract>,
): Promise<{ implementation: Contract; session: FacadeSession }> {
  const session = await readFacadeSession();
  const server = session.backEnd === 'desktop' ? 'desktop' : 'web';
  if (!hasProfile(session)) {
    return { implementation: implementations.withoutProfile(server, session), session };
  }
  return { implementation: implementations[server](session), session };
}

/**
 * The implementations of a facade whose server calls need the server's address: without it,
 * or without a profile, every server call answers as `unconfigured` does.
 */
export function addressedImplementations<Contract>(implementations: {
  device: Contract;
  web: (session: ServerSession) => Contract;
  desktop: (session: ServerSession) => Contract;
  unconfigured: Contract;
}): FacadeImplementations<Contract> {
  const { device, web, desktop, unconfigured } = implementations;
  return {
    device,
    web: (session) => (session.serverUrl ? web(session) : unconfigured),
    desktop: (session) => (session.serverUrl ? desktop(session) : unconfigured),
    withoutProfile: () => unconfigured,
  };
}
