/**
 * i18n check of the message bundles: run with `npx tsx scripts/checkBundles.ts` from the project root.
 * Reads www/public/bundle/Messages.properties, Messages_en.properties and Messages_nl.properties, and exits
 * non-zero with a list of every problem found; prints "bundles OK: N keys" when there is none.
 * An optional argument names another bundle folder.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseProperties } from '../www/js/properties.ts';

// The bundle folder; an optional first argument names another folder (used to try the check on altered copies).
const BUNDLE_DIR = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'public', 'bundle');
const BASE_FILE = 'Messages.properties';
const EN_FILE = 'Messages_en.properties';
const NL_FILE = 'Messages_nl.properties';

/** Every key of the base bundle, in file order. */
export const REQUIRED_KEYS: readonly string[] = [
  'i18n_1_month',
  'i18n_1_week',
  'i18n_3_months',
  'i18n_6_months',
  'i18n_language',
  'Aanval',
  'AfwijkendMedicijngebruik',
  'Genotsmiddelen',
  'algemeen_genotsmiddelen',
  'algemeen_bioritme',
  'algemeen_notitie',
  'algemeen_menstruatiecyclus',
  'algemeen_slaapritme',
  'algemeen_stemming',
  'algemeen_ziekte',
  'algemeen_zwangerschap',
  'CustomEvent',
  'ovEventIncidentDrug',
  'i18n_aanval_eenvoudig',
  'i18n_alarm_toomuchtext',
  'i18n_alarm_toomuchtexttitle',
  'i18n_aanvalType',
  'i18n_aanvalTypes',
  'i18n_abort',
  'i18n_about',
  'i18n_about_1',
  'i18n_about_2',
  'i18n_about_3',
  'i18n_account',
  'i18n_account_username',
  'i18n_account_password',
  'i18n_account_newcode_error',
  'i18n_account_newcode_success',
  'i18n_account_email',
  'i18n_account_success',
  'i18n_account_error',
  'i18n_account_login_error',
  'i18n_account_login_success',
  'i18n_account_activate_error',
  'i18n_account_activate_success',
  'i18n_account_create',
  'i18n_account_create_new',
  'i18n_account_mobile',
  'i18n_account_repeat_password',
  'i18n_account_description',
  'i18n_account_activate',
  'i18n_account_activation_code',
  'i18n_account_request_newcode',
  'i18n_account_activate_description',
  'i18n_account_login',
  'i18n_account_logout',
  'i18n_addevent',
  'i18n_alarm',
  'i18n_alarm_abort',
  'i18n_alarm_activated_in',
  'i18n_alarm_afbreken',
  'i18n_alarm_automatic_note',
  'i18n_alarm_minutes_run',
  'i18n_alarm_seconds',
  'i18n_alarm_text',
  'i18n_alarm_sms_bystanders_text',
  'i18n_alarm_sms_default_text',
  'i18n_alarm_sms_location_text',
  'i18n_alert_delete_lastseizuretype',
  'i18n_algemeen_genotsmiddelen',
  'i18n_algemeen_bioritme',
  'i18n_algemeen_notitie',
  'i18n_algemeen_drugsgebruik',
  'i18n_algemeen_menstruatiecyclus',
  'i18n_algemeen_slaapritme',
  'i18n_algemeen_stemming',
  'i18n_algemeen_ziekte',
  'i18n_algemeen_zwangerschap',
  'i18n_algemene_gebeurtenis',
  'i18n_all',
  'i18n_amount_missed',
  'i18n_areyousure',
  'i18n_askpin',
  'i18n_attack_type',
  'i18n_back',
  'i18n_backup',
  'i18n_backup_android',
  'i18n_backup_ios',
  'i18n_backup_pin',
  'i18n_backup_create',
  'i18n_backup_create_fail',
  'i18n_backup_from_server',
  'i18n_backup_restore',
  'i18n_backup_restore_confirm',
  'i18n_backup_restore_corrupt',
  'i18n_backup_restore_fail',
  'i18n_backup_restore_success_pin',
  'i18n_backup_restore_success_nopin',
  'i18n_backup_success',
  'i18n_beschrijving',
  'i18n_birthdate',
  'i18n_bio',
  'i18n_bio_default_text',
  'i18n_btn_add_attack',
  'i18n_btn_add_custom_event',
  'i18n_btn_add_incident_drug',
  'i18n_btn_add_custom_medication',
  'i18n_calendar',
  'i18n_chart_show',
  'i18n_chart_not_enough_data',
  'i18n_change_druglist',
  'i18n_confirm_delete_all',
  'i18n_confirm_delete_contact',
  'i18n_confirm_delete_event',
  'i18n_confirm_delete_medicine',
  'i18n_confirm_delete_seizuretype',
  'i18n_contact_follower',
  'i18n_contact_quickdial',
  'i18n_contacts',
  'i18n_country',
  'i18n_custom_name',
  'i18n_date',
  'i18n_day_description_incidentaldrug',
  'i18n_day_description_seizure',
  'i18n_daypart_text',
  'i18n_delete_aanvaltype',
  'i18n_delete_contact',
  'i18n_delete_event',
  'i18n_delete_medicine',
  'i18n_dial',
  'i18n_disclaimer',
  'i18n_disclaimer_text',
  'i18n_drug',
  'i18n_duration',
  'i18n_dutch',
  'i18n_edit',
  'i18n_edit_contact',
  'i18n_email',
  'i18n_email_required',
  'i18n_empty',
  'i18n_end_date',
  'i18n_end_time',
  'i18n_english',
  'i18n_epilepsielink',
  'i18n_orvy',
  'i18n_erase',
  'i18n_erase_all',
  'i18n_extra_intake',
  'i18n_followme',
  'i18n_followme_errorstart',
  'i18n_followme_errorstop',
  'i18n_followme_now',
  'i18n_followme_text',
  'i18n_followme_text2',
  'i18n_followme_myposition',
  'i18n_followme_message',
  'i18n_followme_noconnection',
  'i18n_followme_noserverconnection',
  'i18n_followme_badconnection',
  'i18n_followme_goodconnection',
  'i18n_followme_gps_off',
  'i18n_followme_gps_searching',
  'i18n_gram',
  'i18n_help',
  'i18n_helppage',
  'i18n_incorrect_pincode',
  'i18n_info',
  'i18n_intensity',
  'i18n_later_intake',
  'i18n_loading',
  'i18n_localization',
  'i18n_medicijnen',
  'i18n_medicine_details',
  'i18n_medicine_scheme_external',
  'i18n_medicine_scheme_custom',
  'i18n_medicine_scheme_description_daily',
  'i18n_medicine_scheme_description_units_time',
  'i18n_medicineRequest_aanhef',
  'i18n_medicineRequest_subject',
  'i18n_menu',
  'i18n_menu_add_event',
  'i18n_mg',
  'i18n_missed',
  'i18n_missed_check',
  'i18n_missed_or_extra',
  'i18n_ml',
  'i18n_month',
  'i18n_mymedicine',
  'i18n_name',
  'i18n_new',
  'i18n_no',
  'i18n_no_data_found',
  'i18n_no_location_information',
  'i18n_no_events_found',
  'i18n_nopincode',
  'i18n_notes',
  'i18n_not_loggedin',
  'i18n_off',
  'i18n_on',
  'i18n_online_sync',
  'i18n_personal_data',
  'i18n_phonenumber',
  'i18n_pieces',
  'i18n_pincode',
  'i18n_pincode_confirm',
  'i18n_please_enter_pincode',
  'i18n_preferences',
  'i18n_qnt',
  'i18n_quickdials_exceeded',
  'i18n_range',
  'i18n_receive_admin_mail',
  'i18n_relation',
  'i18n_remove',
  'i18n_report_aanhef',
  'i18n_report_aanvallen_overzicht',
  'i18n_report_disclaimer',
  'i18n_report_events_to_include',
  'i18n_report_gebeurtenissen_overzicht',
  'i18n_report_incidentele_medicijnen_overzicht',
  'i18n_report_medicijnen_overzicht',
  'i18n_report_periode',
  'i18n_report_persoonsgegevens',
  'i18n_report_send',
  'i18n_report_statistieken',
  'i18n_report_title',
  'i18n_reporting',
  'i18n_restore_server',
  'i18n_schedule',
  'i18n_security',
  'i18n_settings',
  'i18n_start_date',
  'i18n_start_time',
  'i18n_submit',
  'i18n_sync_server',
  'i18n_sync_server_warning',
  'i18n_sync_error',
  'i18n_sync_success',
  'i18n_tellafriend',
  'i18n_textbox_dateformat',
  'i18n_time',
  'i18n_title_afternoon',
  'i18n_title_evening',
  'i18n_title_morning',
  'i18n_title_night',
  'i18n_today',
  'i18n_unit',
  'i18n_userguide',
  'i18n_usemydata',
  'i18n_week',
  'i18n_yes',
  'i18n_zelf_periode_kiezen',
  'IncidenteleMedicatie',
  'Medicijngebruik',
  'i18n_settings_pin_not_match',
  'i18n_settings_pin_not_entered',
  'i18n_medicine_send',
  'i18n_medicine_notification_message',
  'i18n_enable_medicine_notification',
  'i18n_validation_error_starttime_endtime',
  'i18n_validation_error_enter_name_for_medication',
  'i18n_validation_error_quantity',
  'i18n_validation_error_enter_a_number_for',
  'i18n_validation_error_name_for_event',
  'i18n_validation_error_name_for_contact',
  'i18n_validation_error_passnotequal',
  'i18n_validation_error_username_tooshort',
  'i18n_validation_error_password',
  'i18n_validation_error_no_checkbox_checked',
  'i18n_validation_error_contact_role',
  'i18n_validation_error_seizuretype_name',
  'i18n_settings_pin_not_4_number',
  'i18n_validation_error_phone_number',
  'i18n_validation_error_email',
  'i18n_validation_error_medicine_name',
  'i18n_higher_is_more_severe',
  'i18n_side_effect_name',
  'i18n_side_effect_header',
  'i18n_validation_error_enter_name_for_sideeffect',
  'Bijwerking',
  'i18n_report_bijwerkingen_overzicht',
  'i18n_intensity_side_effect',
  'i18n_clear_medication_notification',
  'i18n_medicine_list',
  'i18n_confirm_remove_notification',
  'i18n_confirm',
  'i18n_tellafriend_send_a_mail',
  'i18n_tellafriend_mail_subject',
  'i18n_tellafriend_mail_body',
  'i18n_tellafriend_mail_appstore',
  'i18n_tellafriend_mail_appstoretext',
  'i18n_tellafriend_mail_playstore',
  'i18n_tellafriend_mail_playstoretext',
  'i18n_tellafriendurl',
  'i18n_tellafriend_introduction',
  'i18n_validation_error_medicine_no_daypart',
  'i18n_nodialcontacts_warning',
  'i18n_cancel',
  'i18n_all_notifications_removed',
  'i18n_all_data_removed',
  'i18n_date_downloaded',
  'i18n_remove_behandelschema_medicijn',
  'i18n_behandelschema_details',
  'i18n_behandelschema_start',
  'i18n_get_behandelschema',
  'i18n_behandelschema_replace_scheme',
  'i18n_behandelschema_are_you_sure_replace_scheme',
  'i18n_behandelschema_get_failure',
  'i18n_behandelschema_get_failure_no_scheme',
  'i18n_accept_license',
  // Added after the original list: the message for a date or time field that cannot be read.
  'i18n_validation_error_date_time',
  'i18n_settings_key_change_failed',
  'i18n_not_available_yet',
  'i18n_error_entry_not_stored',
  'i18n_search',
  // Several windows, full storage, the calendars' previous and next buttons.
  'i18n_error_storage_full',
  'i18n_error_list_unreadable',
  'i18n_error_key_changed',
  'i18n_settings_not_stored',
  'i18n_validation_time_moved',
  'i18n_previous_week',
  'i18n_next_week',
  'i18n_previous_month',
  'i18n_next_month',
  'i18n_previous_day',
  'i18n_next_day',
  // Online: restore, long actions, follow-me without positions.
  'i18n_backup_error',
  'i18n_backup_restore_damaged',
  'i18n_backup_restore_not_stored',
  'i18n_online_busy',
  'i18n_followme_no_location',
  'i18n_followme_signal_age',
  'i18n_followme_someone',
  'i18n_followme_gps_waiting',
  'i18n_followme_no_position_yet',
  'i18n_followme_location_refused',
  'i18n_followme_location_lost',
  'i18n_followme_invited',
  'i18n_followme_no_followers',
  'i18n_followme_login_first',
  'i18n_followme_stopped',
  'i18n_followme_stopped_logout',
  'i18n_emergency_number_gb',
  'i18n_day_description_seizure_untyped',
  // Medication: a day-part time that cannot be read.
  'i18n_validation_error_time',
  // Durable storage: the browser's storage is nearly full; the phone's storage refuses writes.
  'i18n_storage_nearly_full',
  'i18n_storage_write_failed',
  // Accessibility: the spoken name of the scrolling terms on the online-backup screen.
  'i18n_license_terms',
  // Stored data, medication and dates.
  'i18n_medicine_removed_elsewhere',
  'i18n_behandelschema_start_date_missing',
  'i18n_validation_error_decimal_point',
  'i18n_piece',
  'i18n_reminders_phone_only',
  'i18n_all_notifications_off_browser',
  'i18n_error_list_unreadable_nopin',
  'i18n_day_unreadable',
  'i18n_unknown_entry',
  'i18n_confirm_delete_unknown_entry',
  // Reports: the period, the parts to include, the figures, the charts and the files.
  'i18n_report_choose_period',
  'i18n_report_from',
  'i18n_report_to',
  'i18n_report_dates_missing',
  'i18n_report_end_before_start',
  'i18n_report_period_text',
  'i18n_report_made',
  'i18n_report_page',
  'i18n_report_send_csv',
  'i18n_report_busy',
  'i18n_report_share_failed',
  'i18n_report_unreadable',
  'i18n_report_no_entries',
  'i18n_report_include_personal',
  'i18n_report_include_seizures',
  'i18n_report_include_side_effects',
  'i18n_report_include_general',
  'i18n_report_include_custom',
  'i18n_report_include_incidental',
  'i18n_report_include_medicines',
  'i18n_report_include_deviations',
  'i18n_report_include_statistics',
  'i18n_report_include_charts',
  'i18n_report_eigen_gebeurtenissen_overzicht',
  'i18n_report_afwijkingen_overzicht',
  'i18n_report_schema_overzicht',
  'i18n_report_schema_days',
  'i18n_report_col_date',
  'i18n_report_col_start',
  'i18n_report_col_end',
  'i18n_report_col_kind',
  'i18n_report_col_what',
  'i18n_report_col_count',
  'i18n_report_col_intensity',
  'i18n_report_col_reason',
  'i18n_report_col_times',
  'i18n_report_type_unknown',
  'i18n_report_fig_seizures',
  'i18n_report_fig_seizure_days',
  'i18n_report_fig_per_28_days',
  'i18n_report_fig_longest_free',
  'i18n_report_fig_by_type',
  'i18n_report_fig_time_of_day',
  'i18n_report_night',
  'i18n_report_morning',
  'i18n_report_afternoon',
  'i18n_report_evening',
  'i18n_report_fig_adherence',
  'i18n_report_adherence_detail',
  'i18n_report_fig_after_missed',
  'i18n_report_missed_doses',
  'i18n_report_fig_rate_ratio',
  'i18n_report_coincidence',
  'i18n_report_fig_catamenial',
  'i18n_report_catamenial_detail',
  'i18n_report_catamenial_flag',
  'i18n_report_charts',
  'i18n_chart_seizures_per_week',
  'i18n_chart_doses_per_week',
  'i18n_chart_week',
  'i18n_chart_planned',
  'i18n_chart_taken',
  'i18n_chart_values',
  // Spoken names of a week day: the overflow marker, a kind with its count.
  'i18n_more',
  'i18n_kind_count',
  // A seizure type whose name is blanks only.
  'i18n_no_name',
  // A new build of the installed app is ready.
  'i18n_new_version_ready',
  'i18n_new_version_reload',
  'i18n_new_version_later',
];

/** Keys that only the base bundle has: Dutch shows the English text. */
export const BASE_ONLY_KEYS: readonly string[] = [
  'ovEventIncidentDrug',
  'i18n_algemeen_drugsgebruik',
  'i18n_amount_missed',
  'i18n_schedule',
  'i18n_remove_behandelschema_medicijn',
];

/** Keys that only the Dutch file has. */
export const DUTCH_ONLY_KEYS: readonly string[] = ['i18n_chart', 'i18n_remove_behandelschema_medicine'];

interface RawEntry {
  key: string;
  rawText: string;
  line: number;
}

/** The entries of a file in file order, read with the same line rules as `parseProperties`. */
function rawEntries(file: string, source: string, problems: string[]): RawEntry[] {
  const entries: RawEntry[] = [];
  source.split(/\r?\n/).forEach((rawLine, index) => {
    const line = rawLine.trim();
    const lineNo = index + 1;
    if (line === '' || line.startsWith('#')) return;
    const eq = line.indexOf('=');
    const key = eq > 0 ? line.slice(0, eq).trim() : '';
    if (eq <= 0 || key === '') {
      problems.push(`${file}:${lineNo}: line is neither a comment nor a "key=text" entry: ${line.slice(0, 60)}`);
      return;
    }
    const rawText = line.slice(eq + 1).trim();
    if (/(^|[^\\])(\\\\)*\\$/.test(rawText)) {
      problems.push(`${file}:${lineNo}: "${key}" ends in a backslash (continuation lines are not allowed)`);
    }
    if (rawText.replace(/''/g, '').includes("'")) {
      problems.push(`${file}:${lineNo}: "${key}" holds a single apostrophe; write it doubled ('')`);
    }
    if (rawText === '') problems.push(`${file}:${lineNo}: "${key}" has an empty text`);
    entries.push({ key, rawText, line: lineNo });
  });
  return entries;
}

function checkAscii(file: string, bytes: Buffer, problems: string[]): void {
  let line = 1;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x0a) line++;
    else if (b > 0x7e || (b < 0x20 && b !== 0x09 && b !== 0x0d)) {
      problems.push(`${file}:${line}: byte 0x${b.toString(16)} is not plain printable ASCII (use an HTML entity)`);
    }
  }
}

function checkDuplicates(file: string, entries: RawEntry[], problems: string[]): void {
  const firstLine = new Map<string, number>();
  for (const e of entries) {
    const first = firstLine.get(e.key);
    if (first !== undefined) problems.push(`${file}:${e.line}: key "${e.key}" appears twice (first on line ${first})`);
    else firstLine.set(e.key, e.line);
  }
}

/** The placeholders {0}, {1}, ... of a text, as a sorted list without repeats. */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();
}

function main(): void {
  const problems: string[] = [];
  const read = (file: string): { source: string; entries: RawEntry[]; table: Map<string, string> } => {
    const bytes = readFileSync(join(BUNDLE_DIR, file));
    checkAscii(file, bytes, problems);
    const source = bytes.toString('latin1');
    const entries = rawEntries(file, source, problems);
    checkDuplicates(file, entries, problems);
    return { source, entries, table: parseProperties(source) };
  };

  let base: ReturnType<typeof read>;
  let en: ReturnType<typeof read>;
  let nl: ReturnType<typeof read>;
  try {
    base = read(BASE_FILE);
    en = read(EN_FILE);
    nl = read(NL_FILE);
  } catch (err) {
    console.error(`i18n check failed: cannot read the bundles in ${BUNDLE_DIR}: ${(err as Error).message}`);
    process.exit(2);
  }

  // Base bundle: exactly the required keys, in the required order.
  const baseKeys = base.entries.map((e) => e.key);
  const baseKeySet = new Set(baseKeys);
  const requiredSet = new Set(REQUIRED_KEYS);
  for (const key of REQUIRED_KEYS) {
    if (!baseKeySet.has(key)) problems.push(`${BASE_FILE}: required key "${key}" is missing`);
  }
  for (const e of base.entries) {
    if (!requiredSet.has(e.key)) problems.push(`${BASE_FILE}:${e.line}: key "${e.key}" is not in the key list`);
  }
  const inOrder = baseKeys.filter((k) => requiredSet.has(k));
  const expectedOrder = REQUIRED_KEYS.filter((k) => baseKeySet.has(k));
  for (let i = 0; i < expectedOrder.length; i++) {
    if (inOrder[i] !== expectedOrder[i]) {
      problems.push(
        `${BASE_FILE}: keys out of order at position ${i + 1}: found "${inOrder[i]}", expected "${expectedOrder[i]}"`,
      );
      break;
    }
  }
  for (const key of DUTCH_ONLY_KEYS) {
    if (baseKeySet.has(key)) problems.push(`${BASE_FILE}: key "${key}" belongs only in ${NL_FILE}`);
  }

  // English file: a comment only.
  for (const e of en.entries) {
    problems.push(`${EN_FILE}:${e.line}: holds the entry "${e.key}"; this file must hold only a comment line`);
  }
  if (!en.source.split(/\r?\n/).some((l) => l.trim().startsWith('#'))) {
    problems.push(`${EN_FILE}: has no comment line`);
  }

  // Dutch file: every base key except the base-only ones, plus the Dutch-only ones, nothing else.
  const nlKeySet = new Set(nl.entries.map((e) => e.key));
  for (const key of REQUIRED_KEYS) {
    if (BASE_ONLY_KEYS.includes(key)) {
      if (nlKeySet.has(key)) problems.push(`${NL_FILE}: key "${key}" must stay only in ${BASE_FILE}`);
    } else if (!nlKeySet.has(key)) {
      problems.push(`${NL_FILE}: no Dutch text for "${key}"`);
    }
  }
  for (const key of DUTCH_ONLY_KEYS) {
    if (!nlKeySet.has(key)) problems.push(`${NL_FILE}: Dutch-only key "${key}" is missing`);
  }
  for (const e of nl.entries) {
    if (!requiredSet.has(e.key) && !DUTCH_ONLY_KEYS.includes(e.key)) {
      problems.push(`${NL_FILE}:${e.line}: key "${e.key}" is not in ${BASE_FILE}`);
    }
  }
  // Same order as the base file (Dutch-only keys may sit anywhere).
  const nlShared = nl.entries.map((e) => e.key).filter((k) => baseKeySet.has(k));
  const baseShared = baseKeys.filter((k) => nlKeySet.has(k));
  for (let i = 0; i < baseShared.length; i++) {
    if (nlShared[i] !== baseShared[i]) {
      problems.push(`${NL_FILE}: keys out of base order at "${nlShared[i]}" (expected "${baseShared[i]}")`);
      break;
    }
  }

  // Placeholders of each Dutch text equal those of the English one.
  for (const [key, nlText] of nl.table) {
    const enText = base.table.get(key);
    if (enText === undefined) continue;
    const a = placeholders(enText).join(' ');
    const b = placeholders(nlText).join(' ');
    if (a !== b) problems.push(`${NL_FILE}: placeholders of "${key}" are [${b}], English has [${a}]`);
  }

  // The default alarm text keeps its apostrophes .
  const bio = base.table.get('i18n_bio_default_text') ?? '';
  for (const word of ["don't", "can't"]) {
    const count = bio.split(word).length - 1;
    if (count !== 1) problems.push(`${BASE_FILE}: i18n_bio_default_text holds "${word}" ${count} times, expected once`);
  }

  if (problems.length > 0) {
    console.error(`i18n check failed with ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`bundles OK: ${base.table.size} keys`);
}

main();
