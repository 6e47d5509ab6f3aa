import { isOne, postForm, recordOf } from './request.ts';

/**
 * The day's vehicle report: the vehicle's id (from its label "CAR<id>") and its odometer, or with id 0
 * and 0 km the declaration that the technician has no vehicle today. The vehicle screen and the mileage
 * reminder send it alike.
 */
export type VehicleReportOutcome = 'recorded' | 'refused' | 'failed';

export async function segnala_mezzo(
  id: string | number,
  km: string | number,
  rifornimento?: string,
): Promise<VehicleReportOutcome> {
  const outcome = await postForm('/gestionale/app/login.php', { mezzo: 'ok', id, km, rifornimento });
  if (outcome.kind === 'failure') return 'failed';
  // A reply that is not JSON has recorded nothing anyone can rely on: the technician tries again.
  if (outcome.kind !== 'reply') return 'refused';
  return isOne(recordOf(outcome.data).ok) ? 'recorded' : 'refused';
}
