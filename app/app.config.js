// app.json plus the deployment settings of a phone build: the Firebase project file
// (google-services.json of the Firebase console) comes from GOOGLE_SERVICES_FILE.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  if (!googleServicesFile) return config;
  return { ...config, android: { ...config.android, googleServicesFile } };
};
