/** The app's colour vocabulary; `primary` (turquoise) is the brand colour, `secondary_2` the magenta accent. */
export const EDColors = {
  primary: '#23D3D3',
  secondary: '#1bca7f',
  secondary_2: '#ca1b66',
  blue_denim: '#237BD3',
  brown: '#a54f20',
  secondaryButtons: '#ca1b66',
  background: '#ca1b66',
  backgroundDark: 'white',
  placeholder: '#D80E64',
  text: '#ca1b66',
  darkText: '#ca1b66',
  activeTabColor: '#ca1b66',
  inactiveTabColor: '#ca1b66',
  error: 'red',
  // the name is historical: it holds the magenta
  themeGreen: '#ca1b66',
  black: 'black',
  white: 'white',
  gray: '#585858',
  gold: '#e8b923',
  lightGray: '#f5f5f5',
  offWhite: 'rgb(247,247,247)',
  buttonReserve: 'rgb(24,121,191)',
  buttonUnreserve: 'rgb(247,162,79)',
  buttonViewDocuments: 'rgb(25,170,137)',
  paleYellow: 'rgb(252,247,223)',
  paleBlue: 'rgb(212,234,246)',
  shadow: '#ddd',
} as const;

export type EDColorName = keyof typeof EDColors;

/** The backdrop behind every modal panel. */
export const BACKDROP_COLOR = 'rgba(0,0,0,0.50)';
