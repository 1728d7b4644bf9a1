import { postToServer } from '@/services/transport/remote';
import { kv } from '@/platform/kv';
import type { StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { assertValidOperatorCode } from '@/utils/operator-code';
import { storageKeys } from '@/utils/storage-keys';

import { openAdminSession, saveAdminCodeVerifier } from './admin-login';
import { getBootstrapServerUrl } from './endpoint';
import { readAnswerRecord, readRegistrationAnswer } from './account-answers';
import { entrepriseOperator } from './profile-record';

export type CreateCompanyInput = {
  nom: string;
  nomEntreprise: string;
  contact: string;
  ville: string;
  adresse: string;
  email: string;
  country: string;
};

/** The registration answer: `status` is a word ("CREATED", "EXIST_ENTREPRISE") or a failure. */
export type CreateCompanyResult = Record<string, unknown> & {
  status: unknown;
  message?: unknown;
  data?: unknown;
};

const CONNECTION_PROBLEM_MESSAGE = 'Problème de connexion, veuillez réessayer ultérieurement';
const NO_BOOTSTRAP_MESSAGE = 'Serveur bootstrap indisponible';

/** Whether a web server address is known on this device (typed at set-up or before registering). */
export async function hasRegistrationServer(): Promise<boolean> {
  return Boolean(await getBootstrapServerUrl());
}

/** Creates the company and its administrator on the web server. Writes nothing on the device. */
export async function CreateCompany(input: CreateCompanyInput): Promise<CreateCompanyResult> {
  const base = await getBootstrapServerUrl();
  if (!base) return { status: 400, message: NO_BOOTSTRAP_MESSAGE };
  try {
    const response = await postToServer(`${base}/remote/entreprise/register`, {
      data: {
        name: input.nom,
        entreprise_name: input.nomEntreprise,
        phone_number: input.contact,
        ville: input.ville,
        adresse: input.adresse,
        email: input.email,
        country: input.country,
      },
    });
    if (!response.ok) return { status: 400, message: CONNECTION_PROBLEM_MESSAGE };
    const body = readAnswerRecord(JSON.parse(response.text));
    if (!body) return { status: 400, message: CONNECTION_PROBLEM_MESSAGE };
    return body as CreateCompanyResult;
  } catch (error) {
    logger.warn({ error }, "CreateCompany: requête d'inscription impossible");
    return { status: 400, message: CONNECTION_PROBLEM_MESSAGE };
  }
}

/** The two codes a second device of the new company will ask for. */
export type RegisteredCodes = { adminCode: string | null; operateur: string };

/**
 * Makes a company just created on the server the device's company and opens its administrator
 * session, as an administrator login does. Throws when a step fails. Answers the operator code
 * and the administrator code the server generated, if it sent one: the owner sees it once,
 * nowhere else keeps it.
 */
export async function openRegisteredCompany(answer: CreateCompanyResult): Promise<RegisteredCodes> {
  const opened = readRegistrationAnswer(answer);
  if (!opened) throw new Error('Profil administrateur absent de la réponse');
  const { profile, adminCode } = opened;
  const operateur = entrepriseOperator(profile);
  assertValidOperatorCode(operateur);
  await kv.setItem(storageKeys.kivroCode, operateur);
  await openAdminSession(profile as StoredProfile, {
    sessionToken: answer.session_token,
    deviceKey: answer.device_key,
  });
  if (!adminCode) return { adminCode: null, operateur };
  // Lets the picker reopen the company offline with this code, as after a code login.
  await saveAdminCodeVerifier(operateur, adminCode);
  return { adminCode, operateur };
}
