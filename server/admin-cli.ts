// The server operator's tool: companies, administrator codes, configuration flags and desktop
// addresses, written straight into the store the servers use.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createCompany, resetAdminCode, setAdminCode, updateCompany } from './accounts/accounts';
import { openInventoryPeriod } from './routes/catalogue-routes';
import { openSqliteStore } from './store/sqlite-store';
import type { CompanyPatch, CompanyRecord, Store } from './store/types';

const USAGE = `Utilisation : npm run server:admin -- <commande> [options] [--data ./data]

  create-company --name <entreprise> --owner <administrateur> --phone <téléphone>
                 [--email] [--ville] [--address] [--pays] [--operateur <code>]
                 [--code <code administrateur> | --no-code]
  set-code       --operateur <code> --code <nouveau code administrateur>
  reset-code     --operateur <code>            (affiche un nouveau code aléatoire)
  set-config     --operateur <code> [--flags a,b,c] [--add a,b] [--remove c]
  set-desktop    --operateur <code> [--local <adresse>] [--tailscale <adresse>]
                 [--remote <adresse>] [--app-mode <mode>]   (une valeur vide efface)
  set-info       --operateur <code> [--name] [--phone] [--email] [--ville] [--address]
                 [--pays] [--ifu] [--rccm] [--dgi-url] [--type] [--cauris <nombre>]
  set-token      --operateur <code>            (lit le jeton e-MECeF sur l'entrée standard)
  open-inventory --operateur <code>            (ouvre un inventaire : une ligne par produit)
  list
`;

const OPTIONS = {
  data: { type: 'string', default: './data' },
  operateur: { type: 'string' },
  name: { type: 'string' },
  owner: { type: 'string' },
  phone: { type: 'string' },
  email: { type: 'string' },
  ville: { type: 'string' },
  address: { type: 'string' },
  pays: { type: 'string' },
  code: { type: 'string' },
  'no-code': { type: 'boolean' },
  flags: { type: 'string' },
  add: { type: 'string' },
  remove: { type: 'string' },
  local: { type: 'string' },
  tailscale: { type: 'string' },
  remote: { type: 'string' },
  'app-mode': { type: 'string' },
  ifu: { type: 'string' },
  rccm: { type: 'string' },
  'dgi-url': { type: 'string' },
  type: { type: 'string' },
  cauris: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

class UsageError extends Error {}

const OPERATOR_CODE = /^[A-Za-z0-9_-]{1,64}$/;

function required(values: Values, name: keyof Values): string {
  const value = values[name];
  if (typeof value !== 'string' || !value.trim())
    throw new UsageError(`--${name} est obligatoire.`);
  return value.trim();
}

function operateurOf(values: Values): string {
  const operateur = required(values, 'operateur');
  if (!OPERATOR_CODE.test(operateur)) {
    throw new UsageError(
      'Code opérateur invalide : lettres, chiffres, « - » ou « _ » (64 au plus).',
    );
  }
  return operateur;
}

function adminCodeOf(values: Values): string {
  const code = required(values, 'code');
  if (code.length < 4 || code.length > 64) {
    throw new UsageError('Le code administrateur doit compter de 4 à 64 caractères.');
  }
  return code;
}

function flagList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((flag) => flag.trim())
    .filter((flag) => flag.length > 0);
}

/** A desktop address as the app will probe it; empty clears the address. */
function desktopAddress(value: string, flag: string): string {
  const address = value.replace(/\s+/g, '');
  if (!address) return '';
  const withScheme = /^https?:\/\//i.test(address) ? address : `http://${address}`;
  try {
    new URL(withScheme);
  } catch {
    throw new UsageError(`${flag} : adresse invalide (${value}).`);
  }
  return address;
}

function describe(company: CompanyRecord): string {
  return [
    `Entreprise : ${company.entreprise_name}`,
    `Code opérateur : ${company.operateur}`,
    `Identifiant : ${company.id}`,
    `Configuration : ${company.app_configuration.join(', ') || '(aucune)'}`,
    `Desktop local : ${company.local_server_address || '-'}`,
    `Desktop VPN : ${company.tailscale_dns_url || '-'}`,
    `Desktop distant : ${company.remote_url || '-'}`,
  ].join('\n');
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8').trim();
}

async function findCompany(store: Store, operateur: string): Promise<CompanyRecord> {
  const company = await store.transaction((repos) => repos.companies.findByOperateur(operateur));
  if (!company) throw new UsageError(`Entreprise ${operateur} introuvable.`);
  return company;
}

async function run(command: string, values: Values, store: Store): Promise<string> {
  switch (command) {
    case 'create-company': {
      const operateur = values.operateur ? operateurOf(values) : undefined;
      const adminCode = values['no-code'] ? null : values.code ? adminCodeOf(values) : undefined;
      const created = await createCompany(
        store,
        {
          entreprise_name: required(values, 'name'),
          owner_name: required(values, 'owner'),
          contact: required(values, 'phone'),
          email: values.email?.trim(),
          ville: values.ville?.trim(),
          address: values.address?.trim(),
          pays: values.pays?.trim(),
          operateur,
        },
        { adminCode },
      );
      if (!created) throw new UsageError('Ce numéro de téléphone est déjà celui d’une entreprise.');
      const codeLine = created.adminCode
        ? `Code administrateur : ${created.adminCode} (affiché une seule fois, notez-le)`
        : 'Aucun code administrateur : définissez-le avec set-code.';
      return `${describe(created.company)}\n${codeLine}`;
    }
    case 'set-code': {
      const operateur = operateurOf(values);
      await setAdminCode(store, operateur, adminCodeOf(values));
      return `Code administrateur de ${operateur} changé ; les sessions ouvertes sont fermées et les appareils ouverts devront l'être à nouveau.`;
    }
    case 'reset-code': {
      const operateur = operateurOf(values);
      const code = await resetAdminCode(store, operateur);
      return `Nouveau code administrateur de ${operateur} : ${code} (affiché une seule fois, notez-le). Les sessions ouvertes sont fermées et les appareils ouverts devront l'être à nouveau.`;
    }
    case 'set-config': {
      const operateur = operateurOf(values);
      const company = await findCompany(store, operateur);
      const base = values.flags !== undefined ? flagList(values.flags) : company.app_configuration;
      const removed = new Set(flagList(values.remove));
      const next = [...new Set([...base, ...flagList(values.add)])].filter(
        (flag) => !removed.has(flag),
      );
      return describe(await updateCompany(store, operateur, { app_configuration: next }));
    }
    case 'set-desktop': {
      const operateur = operateurOf(values);
      const patch: CompanyPatch = {};
      if (values.local !== undefined)
        patch.local_server_address = desktopAddress(values.local, '--local');
      if (values.tailscale !== undefined) {
        patch.tailscale_dns_url = desktopAddress(values.tailscale, '--tailscale');
      }
      if (values.remote !== undefined) patch.remote_url = desktopAddress(values.remote, '--remote');
      if (values['app-mode'] !== undefined) patch.app_mode = values['app-mode'].trim();
      if (Object.keys(patch).length === 0) throw new UsageError('Aucune adresse donnée.');
      return describe(await updateCompany(store, operateur, patch));
    }
    case 'set-info': {
      const operateur = operateurOf(values);
      const patch: CompanyPatch = {};
      const texts = [
        ['name', 'entreprise_name'],
        ['phone', 'contact'],
        ['email', 'email'],
        ['ville', 'ville'],
        ['address', 'address'],
        ['pays', 'pays'],
        ['ifu', 'ifu'],
        ['rccm', 'rccm'],
        ['dgi-url', 'dgi_url'],
        ['type', 'for_divise_type'],
      ] as const;
      for (const [flag, column] of texts) {
        const value = values[flag];
        if (typeof value === 'string') patch[column] = value.trim();
      }
      if (values.cauris !== undefined) {
        const cauris = Number(values.cauris.replace(',', '.'));
        if (!Number.isFinite(cauris) || cauris < 0)
          throw new UsageError('--cauris : nombre invalide.');
        patch.cauris = Math.round(cauris * 100) / 100;
      }
      if (Object.keys(patch).length === 0) throw new UsageError('Aucune information donnée.');
      return describe(await updateCompany(store, operateur, patch));
    }
    case 'set-token': {
      const operateur = operateurOf(values);
      // Read from standard input so the token stays out of the shell history.
      const token = await readStdin();
      await updateCompany(store, operateur, { token: token || null });
      return token
        ? `Jeton e-MECeF de ${operateur} enregistré.`
        : `Jeton e-MECeF de ${operateur} effacé.`;
    }
    case 'open-inventory': {
      const company = await findCompany(store, operateurOf(values));
      const opened = await store.transaction((repos) =>
        openInventoryPeriod(repos, company, new Date()),
      );
      return `Inventaire ${opened.id} ouvert pour ${company.operateur} : ${opened.lines} produit(s).`;
    }
    case 'list': {
      const companies = await store.transaction((repos) => repos.companies.list());
      if (companies.length === 0) return 'Aucune entreprise.';
      return companies
        .map((company) => `${company.operateur}\t${company.entreprise_name}`)
        .join('\n');
    }
    default:
      throw new UsageError(`Commande inconnue : ${command || '(aucune)'}.`);
  }
}

async function main(): Promise<void> {
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  const [command = ''] = parsed.positionals;
  if (parsed.values.help || !command) {
    process.stdout.write(USAGE);
    return;
  }
  const store = openSqliteStore(path.resolve(parsed.values.data ?? './data'));
  try {
    process.stdout.write(`${await run(command, parsed.values, store)}\n`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n${error instanceof UsageError ? `\n${USAGE}` : ''}`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  } finally {
    await store.close();
  }
}

void main();
