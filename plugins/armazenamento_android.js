// Raises the size cap of the preferences store's database on Android (6 MB unless told otherwise), so
// that the upload queue of a long expedition offline and the stored lists fit in it.
const { withGradleProperties } = require("expo/config-plugins");

const PROPRIEDADE = "AsyncStorage_db_size_in_MB";

function comArmazenamentoAndroid(config, { megabytes = 64 } = {}) {
  return withGradleProperties(config, (c) => {
    c.modResults = c.modResults.filter((p) => !(p.type === "property" && p.key === PROPRIEDADE));
    c.modResults.push({ type: "property", key: PROPRIEDADE, value: String(megabytes) });
    return c;
  });
}

module.exports = comArmazenamentoAndroid;
