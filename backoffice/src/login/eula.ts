/*
 * Answers one GET address with the licence terms in Italian, an HTML document held whole in a
 * constant and sent unchanged each time. The handler reads neither the request nor the session nor
 * the database, so it asks for no login itself. The text sits in a template literal without
 * placeholders: a backtick, a backslash or a dollar sign followed by a brace added to the terms
 * must be escaped, or the page breaks.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';

/** The licence terms the login screen links to, opened in the system browser: a plain page, no script. */
const EULA_PAGE = `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Contratto di licenza d'uso (EULA)</title>
<style>
  body { font: 17px/1.5 system-ui, sans-serif; color: #111; max-width: 42rem; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.4rem; }
  h2 { font-size: 1.1rem; margin-top: 1.6em; }
</style>
</head>
<body>
<h1>Contratto di licenza d'uso dell'app Tecnici</h1>
<p>Il presente contratto regola l'uso dell'app Tecnici (l'"App") da parte dei tecnici e dei collaboratori
autorizzati dall'azienda (il "Titolare"). Effettuando l'accesso, da web o da app, l'utente dichiara di aver letto
e accettato queste condizioni.</p>

<h2>1. Licenza</h2>
<p>Il Titolare concede all'utente una licenza personale, non esclusiva e non trasferibile, per usare l'App
esclusivamente per lo svolgimento delle attività di assistenza affidate. La licenza cessa al termine del rapporto
di collaborazione o alla revoca dell'account.</p>

<h2>2. Account e credenziali</h2>
<p>Le credenziali di accesso sono personali. L'utente le custodisce con cura, non le comunica a terzi e segnala
subito all'assistenza ogni uso non autorizzato. Le operazioni eseguite con le sue credenziali si considerano
compiute dall'utente.</p>

<h2>3. Cookie</h2>
<p>L'App e il gestionale usano cookie tecnici di sessione, necessari a mantenere l'accesso tra una schermata e
l'altra. Non sono usati cookie di profilazione.</p>

<h2>4. Posizione e dati raccolti</h2>
<p>Durante l'uso, l'App rileva la posizione GPS del dispositivo all'apertura delle schermate, insieme a
informazioni tecniche (modello del dispositivo, versione dell'App, tipo di connessione). Questi dati servono a
pianificare gli interventi, a documentare la presenza presso i clienti e a garantire la sicurezza del lavoro;
sono trattati secondo l'informativa privacy del Titolare.</p>

<h2>5. Uso consentito</h2>
<p>È vietato decompilare, modificare o distribuire l'App, aggirarne le misure di sicurezza o usarla per scopi
diversi da quelli previsti.</p>

<h2>6. Responsabilità</h2>
<p>L'App è fornita così com'è. Il Titolare si impegna a mantenerla funzionante, ma non garantisce l'assenza di
interruzioni dovute alla rete o al dispositivo.</p>

<h2>7. Modifiche</h2>
<p>Il Titolare può aggiornare queste condizioni; la versione in vigore è sempre pubblicata a questo indirizzo.</p>
</body>
</html>
`;

/**
 * The context parameter gives this function the same (app, ctx) shape as the other route functions
 * that `register` calls; nothing in the body reads it.
 */
export function eulaRoutes(app: FastifyInstance, _ctx: BackofficeContext): void {
  // The content type is set by hand because Fastify sends a bare string as text/plain, and a
  // browser would then show the markup instead of the page. The charset matches the meta tag and
  // keeps letters such as "à" and "è" readable.
  app.get('/gestionale/eula.php', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(EULA_PAGE),
  );
}
