/*
 * Takes one server address and a list of operator codes, then sets up each code in turn against
 * that address. After mount, the loaded defaults replace the address first shown; on submit, the
 * values pass the schema before `configure` works through the lines and records a state for each
 * under its `lineId`. The banner carries both the validation messages and the overall result, and
 * a banner in the success tone is what triggers the move to the company picker. The set-up and
 * registration paths share `isBusy`, so neither starts once the other is shown as running.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { z } from 'zod';

import { defaultServer } from '@/platform/default-server-url';
import {
  loadServerConfigDefaults,
  prepareRegistrationServer,
  setupServerAndCompany,
} from '@/services/api/setup';
import { skippedSellersMessage } from '@/services/api/vendeurs';
import { deviceNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { randomBase36 } from '@/utils/uuid';

export type LineStatus = 'idle' | 'loading' | 'success' | 'error';
export type LineState = { status: LineStatus; message?: string };
export type BannerTone = 'neutral' | 'success' | 'error';
export type Banner = { text: string; tone: BannerTone };

// Each check yields one banner message, in the order the form states them.
export const serverConfigSchema = z
  .object({
    serverUrl: z.string(),
    lines: z.array(z.object({ lineId: z.string(), code: z.string() })),
  })
  .superRefine((values, context) => {
    if (!values.serverUrl.trim()) {
      context.addIssue({ code: 'custom', message: "Veuillez renseigner l'adresse du serveur." });
      return;
    }
    // Blank lines are ignored rather than refused: 'A1', ' ' and 'a1 ' leave the two codes 'A1'
    // and 'a1' for the checks below.
    const codes = values.lines.map((line) => line.code.trim()).filter((code) => code.length > 0);
    if (codes.length === 0) {
      context.addIssue({
        code: 'custom',
        message: 'Ajoutez au moins un code opérateur avant de continuer.',
      });
      return;
    }
    // Case does not make a code different: 'A1' and 'a1' give a set of size 1 against 2 codes, so
    // the form is refused.
    if (new Set(codes.map((code) => code.toLowerCase())).size !== codes.length) {
      context.addIssue({
        code: 'custom',
        message: 'Chaque code opérateur doit être unique dans cette configuration.',
      });
    }
  });

export type ServerConfigValues = z.infer<typeof serverConfigSchema>;

const PICKER_DELAY_MS = 500;

/**
 * The random suffix keeps two lines created at the same instant apart. Ids must differ because
 * line states are stored by id, and two lines with one id would show the same status.
 */
export function newLineId(): string {
  return `${deviceNow()}-${randomBase36(6)}`;
}

/** The server set-up form: one address, operator codes set up one by one, and the banner. */
export function useServerConfig() {
  const router = useRouter();
  // Computed once in the initialiser, so the load effect that depends on it does not run again at
  // later renders.
  const [defaultUrl] = useState(() => defaultServer.defaultServerUrl());
  const [isBusy, setIsBusy] = useState(false);
  const [lineStates, setLineStates] = useState<Record<string, LineState>>({});
  const [configuredNames, setConfiguredNames] = useState<string[]>([]);
  const [banner, setBanner] = useState<Banner | null>(null);
  const { control, handleSubmit, setValue, getValues } = useForm<ServerConfigValues>({
    defaultValues: { serverUrl: defaultUrl, lines: [{ lineId: newLineId(), code: '' }] },
  });
  // The key generated by react-hook-form goes under `key`; `lineId` remains the form's own value,
  // used to find a line's state.
  const { fields, append, remove } = useFieldArray({ control, name: 'lines', keyName: 'key' });

  useEffect(() => {
    let isMounted = true;
    void loadServerConfigDefaults(defaultUrl).then((defaults) => {
      if (!isMounted) return;
      setValue('serverUrl', defaults.serverUrl);
      setConfiguredNames(defaults.configuredNames);
    });
    return () => {
      isMounted = false;
    };
  }, [defaultUrl, setValue]);

  useEffect(() => {
    // Only the success tone arms the timer. Replacing the banner or leaving the screen within the
    // 500 ms cancels the navigation.
    if (banner?.tone !== 'success') return undefined;
    const timer = setTimeout(() => router.replace('/company-picker'), PICKER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [banner, router]);

  // Builds on the current map, since one `configure` run calls this many times from the same
  // render and a captured copy would lose earlier lines' states.
  function setLineState(lineId: string, state: LineState) {
    setLineStates((current) => ({ ...current, [lineId]: state }));
  }

  async function configure(values: ServerConfigValues) {
    if (isBusy) return;
    const address = values.serverUrl.trim();
    const filled = values.lines.filter((line) => line.code.trim().length > 0);
    setIsBusy(true);
    setBanner({ text: 'Configuration des entreprises en cours...', tone: 'neutral' });
    let successes = 0;
    let failures = 0;
    // One after the other: each set-up switches the open database and the current operator.
    for (const line of filled) {
      const code = line.code.trim();
      setLineState(line.lineId, { status: 'loading', message: 'Configuration en cours...' });
      try {
        const result = await setupServerAndCompany({ serverUrl: address, kivroCode: code });
        // A refused set-up brings its own message, while a thrown error gets a general one below.
        // Both count as failures and the loop goes on to the next line.
        if (result.ok) {
          successes += 1;
          const skipped = result.data.skippedSellers;
          setLineState(line.lineId, {
            status: 'success',
            message:
              skipped > 0
                ? `Entreprise configurée avec succès. ${skippedSellersMessage(skipped)}`
                : 'Entreprise configurée avec succès.',
          });
        } else {
          failures += 1;
          setLineState(line.lineId, { status: 'error', message: result.message });
        }
      } catch (error) {
        failures += 1;
        logger.error({ error, code }, "❌ Erreur lors de la configuration d'une entreprise");
        setLineState(line.lineId, {
          status: 'error',
          message: 'Erreur inattendue lors de la configuration.',
        });
      }
    }
    setIsBusy(false);
    // With three filled lines, 3 successes open the picker, 2 successes and 1 failure give the
    // mixed message, and 3 failures fall to the last branch. Validation has already ensured at
    // least one filled line.
    if (failures === 0 && successes > 0) {
      setBanner({
        text:
          successes === 1
            ? 'Entreprise configurée. Ouverture du sélecteur...'
            : `${successes} entreprises configurées. Ouverture du sélecteur...`,
        tone: 'success',
      });
    } else if (successes > 0) {
      setBanner({
        text: `${successes} entreprise(s) configurée(s), ${failures} en erreur. Corrigez les lignes en échec puis relancez.`,
        tone: 'error',
      });
    } else {
      setBanner({
        text: "Aucune entreprise n'a pu être configurée. Vérifiez l'adresse serveur et les codes opérateurs.",
        tone: 'error',
      });
    }
  }

  function submit(values: ServerConfigValues) {
    // The checks speak through the banner, one message at a time, rather than under fields.
    const checked = serverConfigSchema.safeParse(values);
    if (!checked.success) {
      setBanner({ text: checked.error.issues[0]?.message ?? '', tone: 'error' });
      return;
    }
    // The promise is returned so that `handleSubmit` waits for the whole run.
    return configure(checked.data);
  }

  async function openRegistration() {
    if (isBusy) return;
    setIsBusy(true);
    setBanner(null);
    try {
      // Reads the address as it stands in the form, without the schema, so registering needs no
      // operator code.
      const prepared = await prepareRegistrationServer(getValues('serverUrl'));
      if (prepared.ok) {
        router.push('/register');
      } else {
        setBanner({ text: prepared.message, tone: 'error' });
      }
    } finally {
      setIsBusy(false);
    }
  }

  return {
    control,
    defaultUrl,
    isBusy,
    banner,
    configuredNames,
    lines: fields,
    // A line without a recorded state reads as idle, so a new line needs no entry in the map.
    lineStateOf: (lineId: string): LineState => lineStates[lineId] ?? { status: 'idle' },
    resetLineState: (lineId: string) => setLineState(lineId, { status: 'idle' }),
    addLine: () => append({ lineId: newLineId(), code: '' }),
    removeLine: (index: number) => {
      // The last remaining line cannot be removed, which leaves the form a field to type a code
      // in.
      if (fields.length > 1) remove(index);
    },
    onSubmit: handleSubmit(submit),
    openRegistration,
  };
}
