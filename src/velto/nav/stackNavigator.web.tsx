import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import type { StackPage } from './pageStack';
import { motionDurationMs, stackMotion, type StackMotion } from './stackMotion';

type PageDescriptor = Descriptor<object, NavigationProp<ParamListBase>, RouteProp<ParamListBase>>;

/**
 * How opaque a page that comes on top is in its first frame: clearly there from the frame after
 * the tap, then settling in. (From 0, its first frames would show nothing of it.)
 */
const enteringOpacity = 0.6;

const css = `
.vt-stack{position:relative;display:flex;flex:1 1 0%;min-height:0;overflow:hidden}
.vt-stack.vt-moving{pointer-events:none}
.vt-page{position:absolute;inset:0;display:flex;flex-direction:column;overflow:hidden}
.vt-page.vt-hidden{visibility:hidden}
.vt-push{animation:vt-from-end ${motionDurationMs.push}ms cubic-bezier(0.2,0,0,1) both}
.vt-pop{animation:vt-from-start ${motionDurationMs.pop}ms cubic-bezier(0.2,0,0,1) both}
.vt-replace{animation:vt-fade ${motionDurationMs.replace}ms ease-out both}
@keyframes vt-from-end{from{opacity:${enteringOpacity};transform:translateX(12%)}to{opacity:1;transform:none}}
@keyframes vt-from-start{from{opacity:${enteringOpacity};transform:translateX(-12%)}to{opacity:1;transform:none}}
@keyframes vt-fade{from{opacity:${enteringOpacity}}to{opacity:1}}
@media (prefers-reduced-motion: reduce){.vt-push,.vt-pop{animation-name:vt-fade}}`;

let styleAdded = false;
function addStyle(): void {
  if (styleAdded || typeof document === 'undefined') return;
  styleAdded = true;
  const style = document.createElement('style');
  style.setAttribute('data-stack', 'nimbra');
  style.textContent = css;
  document.head.appendChild(style);
}

interface Transition {
  id: number;
  motion: StackMotion;
  /** The page now on top, coming into view. */
  top: string;
  /** For a push, the page underneath, still in view while the new one comes in over it. */
  under?: string;
}

interface Scene {
  keys: readonly string[];
  transition?: Transition;
}

let transitionCount = 0;

function nextScene(scene: Scene, keys: readonly string[]): Scene {
  const motion = stackMotion(scene.keys, keys);
  const top = keys[keys.length - 1];
  if (!motion || top === undefined) return { keys };
  transitionCount += 1;
  const under = motion === 'push' ? scene.keys[scene.keys.length - 1] : undefined;
  return { keys, transition: { id: transitionCount, motion, top, under } };
}

/**
 * The web's page stack: every page of the stack stays mounted, the top one in view. The page that
 * comes on top plays a short CSS transition: it slides in from the right when pushed, from the
 * left when uncovered, and fades in over a replaced stack (a fade only, when the user asks
 * for reduced motion). A page that leaves the stack goes at once. While a transition plays no
 * page takes pointer input, so a second tap cannot reach a page before it is on screen. Pages out
 * of view are hidden from pointer, keyboard and screen reader alike.
 */
function WebStackView({
  routes,
  descriptors,
  background,
}: {
  routes: readonly { key: string }[];
  descriptors: Record<string, PageDescriptor>;
  background: string;
}) {
  addStyle();
  const keys = routes.map((r) => r.key);
  const [scene, setScene] = useState<Scene>(() => ({ keys }));
  let current = scene;
  if (scene.keys.join('\n') !== keys.join('\n')) {
    current = nextScene(scene, keys);
    setScene(current);
  }
  const { transition } = current;
  const top = keys[keys.length - 1];

  const finish = (id: number) => setScene((s) => (s.transition?.id === id ? { keys: s.keys } : s));
  useEffect(() => {
    if (!transition) return;
    // In case the browser never reports the end (a tab in the background, say).
    const timer = setTimeout(
      () => finish(transition.id),
      motionDurationMs[transition.motion] + 200,
    );
    return () => clearTimeout(timer);
  }, [transition]);

  return (
    <div className={transition ? 'vt-stack vt-moving' : 'vt-stack'}>
      {keys.map((key) => {
        const inView = key === top || key === transition?.under;
        const classes = ['vt-page'];
        if (!inView) classes.push('vt-hidden');
        if (transition && key === transition.top) classes.push(`vt-${transition.motion}`);
        return (
          <div
            key={key}
            className={classes.join(' ')}
            style={{ backgroundColor: background }}
            inert={key !== top}
            aria-hidden={key === top ? undefined : true}
            onAnimationEnd={
              transition && key === transition.top
                ? (event) => {
                    if (event.target === event.currentTarget) finish(transition.id);
                  }
                : undefined
            }
          >
            {descriptors[key]?.render()}
          </div>
        );
      })}
    </div>
  );
}

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions & { background: string };

function WebStackNavigator({ id, initialRouteName, children, background }: WebStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children });
  return (
    <NavigationContent>
      <WebStackView
        routes={state.routes}
        descriptors={descriptors as Record<string, PageDescriptor>}
        background={background}
      />
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(WebStackNavigator)() as {
  Navigator: ComponentType<{ background: string; children: ReactNode }>;
  Screen: ComponentType<{ name: string; component: StackPage['component'] }>;
};

/**
 * The web: a stack of our own on React Navigation's stack router, drawn with CSS transitions.
 * It needs nothing of the native stack (its Animated and list components) on the start path.
 */
export function AppStack({
  pages,
  background,
}: {
  pages: readonly StackPage[];
  background: string;
}) {
  return (
    <Stack.Navigator background={background}>
      {pages.map((p) => (
        <Stack.Screen key={p.name} name={p.name} component={p.component} />
      ))}
    </Stack.Navigator>
  );
}
