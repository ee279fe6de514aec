import { webpSrcset } from '../picture-variants';

/** A picture with its text alternative. */
interface Picture {
  /** The PNG, for a browser without WebP. */
  src: string;
  /** The WebP copies as a srcset. */
  sources: string;
  alt: string;
}

const picture = (src: string, alt: string): Picture => ({ src, sources: webpSrcset(src), alt });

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
  appLogo: picture('assets/imgs/white_logo.png', 'Vornix'),
  makersLogo: picture('assets/imgs/makers-logo.png', "Makers' logo"),
  makers: [
    'Lead Developer',
    'Machine Learning Engineer',
    'Mobile Developer',
    'Interface Designer',
    'Project Supervisor',
  ],
  emblem: picture('assets/imgs/emblem.png', 'University emblem'),
  flag: picture('assets/imgs/flag.png', 'National flag'),
  makersParagraph:
    'Vornix was made by a small team of engineering students and their project supervisor, as a final-year project in partnership with the engineers of Holmcrag.',
  projectParagraph:
    'Vornix is still growing, and every release teaches the model new items. Tell us what you think: send us your feedback, or report a problem on GitHub so that we can fix it.',
};
