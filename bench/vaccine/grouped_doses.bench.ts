/**
 * The vaccine tab's data for the largest plan: a girl born on 31 May (the
 * most influenza doses), all 15 paid vaccines chosen and 60 doses recorded.
 * One call = `getGroupedDoses` for "全部" plus the progress counts, as the
 * page does on every build. Goal: under 1 ms (µs per call, median of runs).
 *
 *   TZ=Asia/Shanghai npx tsx bench/vaccine/grouped_doses.bench.ts
 */
import { VaccineStatus } from '../../src/models/vaccine.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences_store.ts';
import { VaccineService } from '../../src/services/vaccine_service.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

const BIRTH = '2025-05-31';
const GENDER = 'girl';

async function main(): Promise<void> {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const api = { postJson: async () => ({ statusCode: 200, body: '{}' }) };
  const service = new VaccineService(api, prefs, () => {});
  await service.loadForBaby('bench', true);
  const plan = service.getAllDosesForBirthDate(BIRTH, { gender: GENDER });
  const paid = [...new Set(plan.filter((d) => !d.isFree).map((d) => d.name))];
  await service.updateSelectedPaidVaccines(paid, { profile: { id: 'bench' }, setProfile: async () => {} });
  for (const dose of plan.slice(0, 60)) await service.updateDoseStatus(dose, VaccineStatus.completed, new Date(2025, 6, 1));
  const doses = service.getVisibleDoses('全部', BIRTH, GENDER).length;
  console.log(`plan: ${plan.length} doses, ${paid.length} paid vaccines chosen, ${service.allVaccinationRecords.length} records, ${doses} shown`);

  const call = () => {
    const groups = service.getGroupedDoses('全部', BIRTH, GENDER);
    const progress = service.getProgress(BIRTH, GENDER);
    return groups.size + progress.total;
  };
  for (let i = 0; i < 200; i++) call(); // warm up
  const perCall: number[] = [];
  for (let run = 0; run < 30; run++) {
    const calls = 100;
    const start = performance.now();
    for (let i = 0; i < calls; i++) call();
    perCall.push(((performance.now() - start) / calls) * 1000);
  }
  const us = median(perCall);
  console.log(`getGroupedDoses + progress: ${us.toFixed(0)} µs per call (goal < 1000 µs)`);
  reportGoal({ bench: 'vaccine', figure: 'grouped doses + progress, largest plan, Node', value: `${us.toFixed(0)} µs`, goal: '< 1000 µs', met: us < 1000 });
}

await main();
