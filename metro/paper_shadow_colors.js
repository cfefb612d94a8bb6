// The one MD2 colour react-native-paper's shadow styles read (styles/shadow.js): its namespace import
// of the MD2 palette would otherwise keep all 250 colours in every bundle.
export const black = '#000000';
