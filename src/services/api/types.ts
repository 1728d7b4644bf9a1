export type { ApiResult, RemoteEnvelope, RemoteEnvelopeMembers } from '@/services/transport/types';

/** Back end of the data facades outside usage mode "appro": local database or web server. */
export type ConnexionMode = 'offline' | 'online';

export type UsageMode = 'mobile_only' | 'sync_pc' | 'usage_sync_pc' | 'appro';

/** The JSON body of every desktop-server request: positional members whose meaning each path fixes. */
export type ApproPayload = {
  data1?: unknown;
  data2?: unknown;
  data3?: unknown;
  data4?: unknown;
  data5?: unknown;
  data6?: unknown;
  [slot: `data${number}`]: unknown;
};
