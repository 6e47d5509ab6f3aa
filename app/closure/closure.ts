import { entryPoints } from '../tickets/entry_points.ts';
import { subpageBranches } from '../tickets/router.ts';
import './closing.ts';
import { apri_chiusura, prepara_chiusura } from './closure_entry.ts';
import { entra_chiusura1, monta_chiusura1 } from './closure_form.ts';
import { entra_chiusura_inst, monta_chiusura_inst } from './installed_parts.ts';
import { entra_chiusura_disinst, monta_chiusura_disinst } from './removed_part.ts';

/**
 * The closure of the home page, loaded after the list's first frame: its form and parts sub-pages, their
 * branches in the sub-page router (the close confirmation's from closing.ts), and the ticket menu's "Chiudi".
 */
export function monta_chiusura(): void {
  monta_chiusura1();
  monta_chiusura_inst();
  monta_chiusura_disinst();
  subpageBranches.chiusura1 = entra_chiusura1;
  subpageBranches.chiusura_inst = entra_chiusura_inst;
  subpageBranches.chiusura_disinst = entra_chiusura_disinst;
  entryPoints.apri_chiusura = (ticket) => void apri_chiusura(ticket);
  entryPoints.prepara_chiusura = prepara_chiusura;
}
