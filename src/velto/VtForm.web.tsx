import { useEffect, useRef, useState, type ReactNode } from 'react';

import { VtFormContext, VtFormSubmit } from './formSubmit';

/**
 * A form of fields with its submit button, on the web a form element around them: the browser
 * and password managers see the fields as one form, and Enter in a field submits it as the
 * submit button's press does (the same checks, the same busy state, one request at a time). The
 * element takes no part in the layout. It posts, should a submission ever get past the handler,
 * so that no field's text is put into the address.
 */
export function VtForm({ children, name }: { children: ReactNode; name: string }) {
  const [submit] = useState(() => new VtFormSubmit());
  const form = useRef<HTMLFormElement | null>(null);
  useEffect(
    () =>
      submit.setRequester(() => {
        const element = form.current;
        if (element && typeof element.requestSubmit === 'function') element.requestSubmit();
        else submit.run();
      }),
    [submit],
  );
  return (
    <VtFormContext.Provider value={submit}>
      <form
        ref={form}
        name={name}
        method="post"
        noValidate
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          event.preventDefault();
          submit.run();
        }}
      >
        {children}
      </form>
    </VtFormContext.Provider>
  );
}
