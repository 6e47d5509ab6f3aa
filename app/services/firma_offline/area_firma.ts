/** The signing area now lives with the shell's shared components; this path stays for its users. */
export { type AreaFirma, crea_area_firma, type OpzioniArea } from '../../shell/signature_area.ts';
