import { readServerResponse } from '@/services/transport/answer-body';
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
import {
  failed,
  invalid,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';

export type CreateCompanyInput = {
  nom: string;
  nomEntreprise: string;
  contact: string;
  ville: string;
  adresse: string;
  email: string;
  country: string;
};

/** The server's answer to a company it created: the owner's profile and the session's keys. */
export type CompanyCreated = Record<string, unknown> & {
  data?: unknown;
  /** The answer is what a success holds, never the result itself. */
  ok?: never;
};

/**
 * A registration: created, or why not. A phone already registered is the server's refusal
 * (its status "EXIST_ENTREPRISE"); any other word it answers failed.
 */
export type CreateCompanyResult = FacadeResult<CompanyCreated>;

const CONNECTION_PROBLEM_MESSAGE = 'Problème de connexion, veuillez réessayer ultérieurement';
const NO_BOOTSTRAP_MESSAGE = 'Serveur bootstrap indisponible';
export const PHONE_TAKEN_MESSAGE = 'Votre numéro de téléphone est déjà enregistré.';
const NOT_CREATED_MESSAGE = "La création de l'entreprise a été refusée par le serveur.";

/** Whether a web server address is known on this device (typed at set-up or before registering). */
export async function hasRegistrationServer(): Promise<boolean> {
  return Boolean(await getBootstrapServerUrl());
}

/** Creates the company and its administrator on the web server. Writes nothing on the device. */
export async function CreateCompany(input: CreateCompanyInput): Promise<CreateCompanyResult> {
  const base = await getBootstrapServerUrl();
  if (!base) return invalid(NO_BOOTSTRAP_MESSAGE);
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
    const body = readAnswerRecord(readServerResponse(response.text));
    if (!response.ok) return failed('failed', NOT_CREATED_MESSAGE);
    if (!body) return failed('failed', CONNECTION_PROBLEM_MESSAGE);
    if (body.status === 'CREATED') return succeeded(body);
    if (body.status === 'EXIST_ENTREPRISE') return refusedByServer(PHONE_TAKEN_MESSAGE);
    return failed('failed', NOT_CREATED_MESSAGE);
  } catch (error) {
    logger.warn({ error }, "CreateCompany: requête d'inscription impossible");
    return unanswered(CONNECTION_PROBLEM_MESSAGE);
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
export async function openRegisteredCompany(answer: CompanyCreated): Promise<RegisteredCodes> {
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
