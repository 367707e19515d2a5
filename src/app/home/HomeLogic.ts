import { Controller } from '../../framework/Controller';
import type { AppContext } from '../../store/AppContext';

export interface FeatureCard {
  title: string;
  subtitle: string;
  route: string;
  colour: string;
  icon: string;
}

/** The feature cards of the home page; their texts are fixed, in every locale. */
export const FEATURE_CARDS: readonly FeatureCard[] = [
  { title: '同声翻译', subtitle: '交流更高效', route: '/syncTranslate', colour: '#F59E0B', icon: 'service-o' },
  { title: '对话翻译', subtitle: '说话交流无障碍', route: '/translateText', colour: '#3B82F6', icon: 'chat-o' },
  { title: '文档翻译', subtitle: 'Word、PPT等', route: '/translateDocument', colour: '#10B981', icon: 'description-o' },
];

export interface BottomItem {
  textKey: string;
  /** Undefined for the home page itself. */
  route: string | undefined;
  icon: string;
}

export const BOTTOM_ITEMS: readonly BottomItem[] = [
  { textKey: 'home', route: undefined, icon: 'wap-home' },
  { textKey: 'dialogue_translate', route: '/translateText', icon: 'chat-o' },
  { textKey: 'document_translate', route: '/translateDocument', icon: 'description-o' },
  { textKey: 'photograph_translate', route: '/translateImage', icon: 'photograph' },
];

/** The home page's controller. */
export class HomeLogic extends Controller {
  constructor(private readonly context: AppContext) {
    super();
  }

  /** Opens a feature page on top; a feature whose page the app does not have opens nothing. */
  openFeature(route: string | undefined): void {
    if (route && this.context.navigator.hasRoute(route)) {
      void this.context.navigator.open(route);
    }
  }
}
