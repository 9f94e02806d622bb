/**
 * Config plugin: the app's backup rules. Auto Backup (cloud backup and device transfer) takes
 * the shared preferences, but never the member's credentials: neither expo-secure-store's
 * (`SecureStore`) nor the native observer's own file (`kelvoran_credentials`). Their values are
 * encrypted with keys in the Android Keystore, which no backup carries, so a restored copy could
 * not be read anyway; leaving them out keeps the token off the backup altogether.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The shared-preferences files that hold credentials, by the name the code opens them with. */
const kCredentialFiles = ['SecureStore', 'kelvoran_credentials'];
const kBackupRules = 'kelvoran_backup_rules';
const kExtractionRules = 'kelvoran_data_extraction_rules';

const rules = (indent) =>
  [
    `<include domain="sharedpref" path="."/>`,
    ...kCredentialFiles.map((f) => `<exclude domain="sharedpref" path="${f}.xml"/>`),
  ]
    .map((line) => `${indent}${line}`)
    .join('\n');

// Android 11 and lower.
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${rules('  ')}
</full-backup-content>
`;

// Android 12 and higher.
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${rules('    ')}
  </cloud-backup>
  <device-transfer>
${rules('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupRules = (config) => {
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application[0];
    app.$['android:fullBackupContent'] = `@xml/${kBackupRules}`;
    app.$['android:dataExtractionRules'] = `@xml/${kExtractionRules}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${kBackupRules}.xml`), backupRules);
      fs.writeFileSync(path.join(dir, `${kExtractionRules}.xml`), extractionRules);
      return c;
    },
  ]);
};

module.exports = withBackupRules;
