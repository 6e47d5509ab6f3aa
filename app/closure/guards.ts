/**
 * The closure form's two checks before it is left (unsaved changes; switch answers against the recorded
 * parts). The closure form provides them; this stand-in blocks nothing until it does.
 */
export function devi_prima_salvare(): boolean {
  return false;
}

export function verifica_installato_disinstallato(): boolean {
  return false;
}
