/** A picture with its text alternative. */
export interface Picture {
  src: string;
  alt: string;
}

/** Who made the app: the content of the About dialog's makers section. */
export interface AboutContent {
  appLogo: Picture;
  makersLogo: Picture;
  makers: readonly string[];
  emblem: Picture;
  flag: Picture;
  makersParagraph: string;
  projectParagraph: string;
}

export const aboutContent: AboutContent = {
  appLogo: { src: 'assets/imgs/white_logo.png', alt: 'Vornix' },
  makersLogo: { src: 'assets/imgs/makers-logo.png', alt: "Makers' logo" },
  makers: [
    'Lead Developer',
    'Machine Learning Engineer',
    'Mobile Developer',
    'Interface Designer',
    'Project Supervisor',
  ],
  emblem: { src: 'assets/imgs/emblem.png', alt: 'University emblem' },
  flag: { src: 'assets/imgs/flag.png', alt: 'National flag' },
  makersParagraph:
    'Vornix was made by a small team of engineering students and their project supervisor, as a final-year project in partnership with the engineers of Holmcrag.',
  projectParagraph:
    'Vornix is still growing, and every release teaches the model new items. Tell us what you think: send us your feedback, or report a problem on GitHub so that we can fix it.',
};
