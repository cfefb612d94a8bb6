// A font file as Metro hands it to the app: the asset's number in the registry.
module.exports = 1;
