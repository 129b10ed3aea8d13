import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { api } from '../api.ts';
import { getToken } from '../session.ts';
import { pageUrl } from '../pageRegistry.ts';

/** Shows nothing: sends a signed-in user to the dashboard, anyone else to the login page. */
export default function Home() {
  const navigate = useNavigate();
  useEffect(() => {
    let live = true;
    if (!getToken()) {
      navigate('/Login?redirect=/Dashboard', { replace: true });
      return;
    }
    // A failed read of the user (expired session, service down) leads to the login page too.
    void api.auth.me().then(
      (u) => live && navigate(u ? pageUrl('Dashboard') : '/Login?redirect=/Dashboard', { replace: true }),
      () => live && navigate('/Login?redirect=/Dashboard', { replace: true }),
    );
    return () => {
      live = false;
    };
  }, [navigate]);
  return null;
}
