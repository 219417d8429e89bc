import { useLocalSearchParams } from 'expo-router';

/** One parameter as the router hands it over: absent, a value, or a value per repeat of a query key. */
export type RouteParam = string | string[] | undefined;

/** The parameter's value: the first one when the address repeats it, empty when it is absent. */
export function routeParam(value: RouteParam): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The named parameters of the current route, each as one string. */
export function useRouteParams<Name extends string>(...names: Name[]): Record<Name, string> {
  const params = useLocalSearchParams();
  return Object.fromEntries(names.map((name) => [name, routeParam(params[name])])) as Record<Name, string>;
}
